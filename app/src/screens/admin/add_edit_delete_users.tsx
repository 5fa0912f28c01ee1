/*
 * Draws the account management screen: a form that adds a user, and below it the filtered list
 * with edit and delete. Typed text is held twice, in controllers that live as long as the page
 * and, through the change handlers, in the view model; adding passes only the route, so the values
 * must already be in the view model by then. Adding goes through validation, confirmation, request
 * and clearing, in that order. The edit dialog is handed the same controllers as the add form, so
 * the two share their text state. List and cards are memoised and depend on handlers that never
 * change identity.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import ImageIcon from '@mui/icons-material/Image';
import type { Users } from '../../model/user_data_model';
import { getLogger } from '../../platform/log/logger';
import { useNavigator, useRoute } from '../../platform/nav/RouteContext';
import { useWatch } from '../../platform/state/hooks';
import { useInitState } from '../../platform/state/lifecycleHooks';
import { Form, FormTextField, TextController, useForm } from '../../platform/ui/form';
import { NetImage } from '../../platform/ui/NetImage';
import { UserManagementViewModel } from '../../view_model/user_management_view_model';
import {
  AccountPicture,
  AccountSearchField,
  confirmAction,
  ManageUsersAppBar,
  useIsLargeScreen,
  useSearchFollows,
} from './account_widgets';
import {
  validateEmail,
  validateFullName,
  validatePassword,
  validatePhone,
} from './account_validators';
import { showLoadingDialog } from './processing_dialog';
import { setAccountField, showEditUserDialog, type AccountFields } from './user_edit_dialog';

const log = getLogger('AddEditDeleteUsersPage');

function useAccountFields(): AccountFields & { search: TextController } {
  // The initialiser runs once per mount, so the same controllers come back on each render and
  // typed text is not lost.
  const [fields] = useState(() => ({
    name: new TextController(),
    email: new TextController(),
    phone: new TextController(),
    password: new TextController(),
    search: new TextController(),
  }));
  useEffect(
    () => () => {
      // Runs on unmount, as fields never changes. The search controller is in the same object and
      // is disposed with the others, so nothing may use them after the page has gone.
      for (const c of Object.values(fields)) c.dispose();
    },
    [fields],
  );
  return fields;
}

/**
 * The administrators' user accounts: the add form with the search field, every account with edit
 * and delete, the edit dialog. Lists, form values and the picked picture live in the app-wide view
 * model; what was typed is cleared only after the backend confirmed the change.
 */
export function AddEditDeleteUsersPage() {
  const vm = useWatch(UserManagementViewModel);
  const route = useRoute();
  const nav = useNavigator();
  const large = useIsLargeScreen();
  const fields = useAccountFields();
  const addForm = useForm();

  useSearchFollows(fields.search, (text) => vm.searchUsers(text));
  useInitState(() => {
    // The fetch is not awaited, so a rejection is caught and logged here; otherwise it would
    // surface as an unhandled promise rejection.
    void vm.fetchUsers(route).catch((e: unknown) => log.error(String(e)));
  });

  // Handlers for memoised cards: stable, reading the latest state through refs.
  const latest = useRef({ vm, route, nav, fields });
  // Assigned during render, so a handler called from a card that has not rendered again still sees
  // the current view model, route and navigator.
  latest.current = { vm, route, nav, fields };
  const onEdit = useCallback((user: Users) => {
    // The inner names shadow the page's own on purpose: this callback is created once, and using
    // the outer ones would freeze the values of the first render.
    const { vm, route, nav, fields } = latest.current;
    void showEditUserDialog(nav, route, vm, user, fields);
  }, []);
  const onDelete = useCallback(async (user: Users) => {
    const { vm, route, nav } = latest.current;
    const name = user.fullName ?? 'No Name';
    // Returning here means no request was made, since deleteUser is called only in the next
    // statement.
    if (!(await confirmAction(nav, 'Delete', `Delete user ${name}?`))) return;
    await showLoadingDialog(nav, vm.deleteUser(route, user));
  }, []);

  // Takes the field first and the value later: set('email') gives a handler that stores each new
  // text under "email" in the view model.
  const set = (which: keyof AccountFields) => (value: string) => setAccountField(vm, which, value);

  const addUser = async () => {
    // Invalid input stops here, before the administrator is asked to confirm anything.
    if (!addForm.validate()) return;
    // The question takes the name from the controller, whereas the request below works from the
    // view model's copy, which the change handlers keep in step while the user types.
    if (!(await confirmAction(nav, 'Add', `Add user ${fields.name.text}?`))) return;
    const added = await showLoadingDialog(nav, vm.addUser(route));
    // A refused request keeps the typed values for another try. The mounted check is needed
    // because unmounting disposes the controllers that are cleared below.
    if (added && route.isMounted()) {
      addForm.reset();
      for (const c of [fields.name, fields.email, fields.phone, fields.password]) c.clear();
    }
  };

  // Counted in theme spacing units and not in pixels; used both around the page and inside the
  // form's card.
  const pad = large ? 3 : 2;
  // Two flags act differently. isLoading replaces form and list with a spinner, and the typed text
  // survives in the page's controllers. isSubmitting keeps everything in place but disables
  // picking, adding, editing and deleting, and shows the spinner inside the add button.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ManageUsersAppBar />
      {vm.isLoading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: pad }}>
          <Card sx={{ p: pad, mb: 3 }}>
            <Form form={addForm}>
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
                <Typography variant={large ? 'h5' : 'h6'} component="h2" sx={{ fontWeight: 700 }}>
                  Add New User
                </Typography>
                <AccountSearchField
                  controller={fields.search}
                  onSearch={(text) => vm.searchUsers(text)}
                />
                <FormTextField
                  controller={fields.name}
                  label="Full Name (required)"
                  validator={validateFullName}
                  onChanged={set('name')}
                />
                <FormTextField
                  controller={fields.email}
                  label="Email (required)"
                  keyboard="email"
                  autoComplete="off"
                  validator={validateEmail}
                  onChanged={set('email')}
                />
                <FormTextField
                  controller={fields.phone}
                  label="Phone (required)"
                  validator={validatePhone}
                  onChanged={set('phone')}
                />
                <FormTextField
                  controller={fields.password}
                  label="Password (required)"
                  obscureText
                  autoComplete="new-password"
                  validator={validatePassword}
                  onChanged={set('password')}
                />
                <Box>
                  <Button
                    variant="outlined"
                    startIcon={<ImageIcon />}
                    disabled={vm.isSubmitting}
                    onClick={() => void vm.pickImage(route)}
                  >
                    Pick Image (optional)
                  </Button>
                </Box>
                {vm.selectedImage !== null && (
                  <NetImage
                    src={vm.selectedImage}
                    width={large ? 120 : 100}
                    height={large ? 120 : 100}
                    radius={8}
                    alt="Picked picture"
                    data-testid="picked-preview"
                  />
                )}
                <Button
                  variant="contained"
                  fullWidth
                  disabled={vm.isSubmitting}
                  onClick={() => void addUser()}
                  sx={{ py: 1.25 }}
                >
                  {vm.isSubmitting ? (
                    <CircularProgress size={20} color="inherit" aria-label="Adding" />
                  ) : (
                    'Add User'
                  )}
                </Button>
              </Box>
            </Form>
          </Card>
          <Typography variant={large ? 'h5' : 'h6'} component="h2" sx={{ fontWeight: 700, mb: 1 }}>
            Users
          </Typography>
          <UserList
            users={vm.filteredUsers}
            disabled={vm.isSubmitting}
            large={large}
            onEdit={onEdit}
            onDelete={onDelete}
          />
        </Box>
      )}
    </Box>
  );
}

/** Every listed account; a keystroke in the form leaves the list and its cards alone. */
const UserList = memo(function UserList({
  users,
  disabled,
  large,
  onEdit,
  onDelete,
}: {
  /**
   * Compared by identity: the view model has to supply a new array for a changed list to be drawn,
   * and the same array for this component to be skipped.
   */
  users: Users[];
  disabled: boolean;
  large: boolean;
  onEdit: (user: Users) => void;
  /**
   * Returns a promise here but is declared as returning void on the card; TypeScript allows that,
   * and the card ignores the result.
   */
  onDelete: (user: Users) => Promise<void>;
}) {
  if (users.length === 0) return <Typography>No users found</Typography>;
  // The key is the id, or the email for an account without one, so a card stays tied to its
  // account when filtering moves it.
  return users.map((user) => (
    <UserCard
      key={user.id ?? user.email ?? ''}
      user={user}
      disabled={disabled}
      large={large}
      onEdit={onEdit}
      onDelete={onDelete}
    />
  ));
});

/** One account; renders again only when its record, its flags or the screen size change. */
const UserCard = memo(function UserCard({
  user,
  disabled,
  large,
  onEdit,
  onDelete,
}: {
  /**
   * A record changed in place would keep its identity and leave the card showing old data; edits
   * have to arrive as a new object.
   */
  user: Users;
  /**
   * Follows the view model's isSubmitting, so neither edit nor delete can be started while another
   * change is being sent.
   */
  disabled: boolean;
  large: boolean;
  onEdit: (user: Users) => void;
  onDelete: (user: Users) => void;
}) {
  const name = user.fullName ?? 'No Name';
  // Email and phone use ||, so an empty string gets the placeholder just as null does: '' and
  // '123' show as "No Email - 123". The name uses ??, which replaces only null or undefined.
  return (
    <Card
      data-testid="user-card"
      sx={{ display: 'flex', alignItems: 'center', gap: 2, p: large ? 2 : 1.5, mb: 1.5 }}
    >
      <AccountPicture image={user.image} size={large ? 60 : 50} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: large ? 18 : 16, overflowWrap: 'anywhere' }}>
          {name}
        </Typography>
        <Typography
          sx={{ color: 'text.secondary', fontSize: large ? 16 : 14, overflowWrap: 'anywhere' }}
        >
          {(user.email || 'No Email') + ' - ' + (user.phone || 'No Phone')}
        </Typography>
      </Box>
      <IconButton aria-label={`Edit ${name}`} disabled={disabled} onClick={() => onEdit(user)}>
        <EditIcon />
      </IconButton>
      <IconButton aria-label={`Delete ${name}`} disabled={disabled} onClick={() => onDelete(user)}>
        <DeleteIcon />
      </IconButton>
    </Card>
  );
});
