/*
 * Edits an existing account in a dialog whose typed values live in two places: the text
 * controllers shared with the add form, and the view model. Opening fills both from the account,
 * and each change of a field is then written through to the view model. Saving validates the form,
 * asks for confirmation and runs the view model's edit behind a loading dialog. The edit call
 * receives only the page and the account, so the view model has to hold the typed values by then.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ImageIcon from '@mui/icons-material/Image';
import PersonIcon from '@mui/icons-material/Person';
import { backendBaseUrl } from '../../config/settings';
import type { Users } from '../../model/user_data_model';
import type { NavigatorStore, RouteHandle } from '../../platform/nav/NavigatorStore';
import { useRoute } from '../../platform/nav/RouteContext';
import { useNotifier } from '../../platform/state/hooks';
import { Form, FormTextField, useForm, type TextController } from '../../platform/ui/form';
import { NetImage } from '../../platform/ui/NetImage';
import { AppColors } from '../../resource/colors';
import type { UserManagementViewModel } from '../../view_model/user_management_view_model';
import { validateEditName, validateEditPhone, validateEmail } from './account_validators';
import { confirmAction } from './account_widgets';
import { showLoadingDialog } from './processing_dialog';

/** The four account fields; the add form and the edit dialog share them. */
export interface AccountFields {
  name: TextController;
  email: TextController;
  phone: TextController;
  /**
   * The edit dialog starts it blank and gives it no validator, so an empty password does not block
   * saving.
   */
  password: TextController;
}

/** One changed field goes to the view model at once, with its current other values and picture. */
export function setAccountField(
  vm: UserManagementViewModel,
  which: keyof AccountFields,
  value: string,
): void {
  // The setter takes all five values by position, so the four that did not change are read back
  // from the view model. Passing a blank for one of them would overwrite what was typed or picked
  // earlier.
  vm.setFields(
    which === 'name' ? value : vm.fullName,
    which === 'email' ? value : vm.email,
    which === 'phone' ? value : vm.phone,
    which === 'password' ? value : vm.password,
    vm.selectedImage,
  );
}

/**
 * Opens the edit dialog for `user`, its fields filled from the account and shared with the add
 * form. It closes by "Cancel", or after an edit the backend confirmed; after a failed one it stays
 * with what was typed.
 */
export async function showEditUserDialog(
  nav: NavigatorStore,
  page: RouteHandle,
  vm: UserManagementViewModel,
  user: Users,
  fields: AccountFields,
): Promise<void> {
  // Clears the password and picked picture along with loading the account, since this state is
  // shared and could still hold earlier input. The view model gets the account's values as they
  // are, while the controllers get "" for a missing one.
  vm.setFields(user.fullName, user.email, user.phone, '', null);
  fields.name.text = user.fullName ?? '';
  fields.email.text = user.email ?? '';
  fields.phone.text = user.phone ?? '';
  fields.password.text = '';
  await nav.showDialog(<EditUserDialog page={page} vm={vm} user={user} fields={fields} />, {
    fullWidth: true,
    maxWidth: 'sm',
  });
}

/**
 * Draws the form and handles saving. It owns neither the controllers nor the view model, so what
 * is typed outlives the dialog.
 */
function EditUserDialog({
  page,
  vm,
  user,
  fields,
}: {
  /**
   * The page that opened the dialog, not the dialog's own route. The view model's calls get this
   * one, and saving checks that it is still mounted.
   */
  page: RouteHandle;
  vm: UserManagementViewModel;
  user: Users;
  fields: AccountFields;
}) {
  // The preview reads the picked picture from the view model while rendering, so the dialog has to
  // follow its changes for a new pick to show.
  useNotifier(vm);
  const dialog = useRoute();
  const form = useForm();
  const nav = dialog.navigator;

  // Binds a field's name first, giving each text field a handler that takes just the new value.
  const set = (which: keyof AccountFields) => (value: string) => setAccountField(vm, which, value);

  const save = async () => {
    if (!form.validate()) return;
    // Used only in the question below. It is the account's name from before the edit, not the one
    // being typed.
    const name = user.fullName ?? 'No Name';
    if (!(await confirmAction(nav, 'Edit', `Edit user ${name}?`))) return;
    // The edit is already running when the loading dialog is called, because its promise is the
    // argument. Both earlier returns therefore come before any request.
    const saved = await showLoadingDialog(nav, vm.editUser(page, user));
    // A falsy result leaves the dialog open with its input. The page is checked again because it
    // may have gone during the wait.
    if (saved && page.isMounted()) dialog.close();
  };

  // The path is appended with no slash in between, and a missing or empty one gives null instead
  // of the bare base address.
  const stored = user.image ? backendBaseUrl + user.image : null;
  // A new pick wins over the stored picture, and with neither there is no preview. The value is
  // also the image's key, so a changed picture mounts a fresh element rather than reusing one that
  // may be showing the fallback icon.
  const preview = vm.selectedImage ?? stored;
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>Edit User</DialogTitle>
      <DialogContent>
        <Card variant="outlined" sx={{ p: 2, mt: 1 }}>
          <Form form={form}>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              <FormTextField
                autoFocus
                controller={fields.name}
                label="Full Name"
                validator={validateEditName}
                onChanged={set('name')}
              />
              <FormTextField
                controller={fields.email}
                label="Email"
                keyboard="email"
                autoComplete="off"
                validator={validateEmail}
                onChanged={set('email')}
              />
              <FormTextField
                controller={fields.phone}
                label="Phone"
                validator={validateEditPhone}
                onChanged={set('phone')}
              />
              <FormTextField
                controller={fields.password}
                label="New Password (optional)"
                obscureText
                autoComplete="new-password"
                onChanged={set('password')}
              />
              <Box>
                <Button
                  variant="outlined"
                  startIcon={<ImageIcon />}
                  onClick={() => void vm.pickImage(page)}
                >
                  Pick New Image
                </Button>
              </Box>
              {preview !== null && (
                <NetImage
                  key={preview}
                  src={preview}
                  width={120}
                  height={120}
                  radius={8}
                  alt="Account picture"
                  data-testid="edit-preview"
                  error={<PersonIcon sx={{ fontSize: 60, color: AppColors.primary }} />}
                />
              )}
            </Box>
          </Form>
        </Card>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.close()}>Cancel</Button>
        <Button variant="contained" onClick={() => void save()}>
          Save
        </Button>
      </DialogActions>
    </>
  );
}
