/*
 * Provides the dialog that adds or edits a notice, and the yes-or-no question asked before a
 * change. Typed text and picked files are written to the shared view model as they change, so the
 * final add or edit call passes only the page and, for an edit, the original notice. NoticeDialog
 * validates the form, asks for confirmation, sends the change and closes only on success. The form
 * state and text controllers belong to the caller.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import CloseIcon from '@mui/icons-material/Close';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import type { NoticeModel } from '../../model/notice_model';
import type { NavigatorStore, RouteHandle } from '../../platform/nav/NavigatorStore';
import { useWatch } from '../../platform/state/hooks';
import { ProgressRing } from '../../platform/ui/NetImage';
import { Form, FormTextField, type FormState, type TextController } from '../../platform/ui/form';
import { NoticeManagementViewModel } from '../../view_model/notice_view_model';

/**
 * Targets the input's root element inside the text field, so the grey fill covers the input and
 * not the area around it.
 */
const FIELD_FILL = { '& .MuiInputBase-root': { backgroundColor: '#F5F5F5' } };

/**
 * Asks whether to go on with `action` on the notice titled `title`. True only for "Confirm"; a tap
 * beside the dialog answers nothing, which counts as no.
 */
export async function showConfirmationDialog(
  nav: NavigatorStore,
  action: string,
  title: string,
): Promise<boolean> {
  // The value given to close becomes the promise's result: false from Cancel, true from Confirm.
  const answer = await nav.showDialog<boolean>(
    (route) => (
      <>
        <DialogTitle>{'Confirm ' + action}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ overflowWrap: 'anywhere' }}>
            {`${action} notice "${title}"?`}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => route.close(false)}>Cancel</Button>
          <Button variant="contained" onClick={() => route.close(true)}>
            Confirm
          </Button>
        </DialogActions>
      </>
    ),
    { paperProps: { sx: { borderRadius: '12px' } } },
  );
  // The strict comparison turns a dismissal without a value into false, so callers get a real
  // boolean.
  return answer === true;
}

/**
 * Without onRemove the row has no remove button. That is how attachments already on the notice are
 * listed, while newly picked files can be taken out again.
 */
function FileRow({ name, onRemove }: { name: string; onRemove?: () => void }) {
  return (
    <Box data-testid="form-file" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <AttachFileIcon sx={{ fontSize: 20, color: 'text.secondary', flexShrink: 0 }} />
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, overflowWrap: 'anywhere' }}>
        {name}
      </Typography>
      {onRemove && (
        <IconButton size="small" aria-label={'Remove ' + name} onClick={onRemove}>
          <CloseIcon fontSize="small" />
        </IconButton>
      )}
    </Box>
  );
}

interface NoticeFormProps {
  form: FormState;
  titleController: TextController;
  /**
   * Holds the text shown in the content field; the value that gets sent is the copy in the view
   * model, which the field updates on each change.
   */
  contentController: TextController;
  /** The notice being edited; its attachments show while no new file is picked. */
  editing?: NoticeModel;
  /** Enter in the title. */
  onSubmit?: () => void;
}

/** The title, text and files of a notice being added or edited; follows the view model. */
function NoticeForm({
  form,
  titleController,
  contentController,
  editing,
  onSubmit,
}: NoticeFormProps) {
  const vm = useWatch(NoticeManagementViewModel);
  const selected = vm.selectedFiles;
  // A new notice and a notice whose files are null both give an empty list, so the length can be
  // read without further checks.
  const existing = editing?.files ?? [];
  // setFields takes files, text and title together, so each field passes its own new value and the
  // current values of the other two; leaving those out of step would overwrite them. A title of
  // spaces fails validation because it is trimmed first. Picked files are keyed by path since
  // removal shifts positions: after removing index 0 of three, the old index 1 becomes 0. Picking
  // even one file hides the existing attachments, and removing the last picked one brings them
  // back.
  return (
    <Card variant="outlined" sx={{ p: 2, borderRadius: '8px' }}>
      <Form form={form}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <FormTextField
            autoFocus
            controller={titleController}
            label="Title (required)"
            sx={FIELD_FILL}
            validator={(v) => (v.trim() === '' ? 'Title is required' : null)}
            onChanged={(title) => vm.setFields(vm.selectedFiles, vm.textContent, title)}
            onSubmitted={onSubmit ? () => onSubmit() : undefined}
          />
          <FormTextField
            controller={contentController}
            label="Text Content (optional)"
            keyboard="multiline"
            minRows={3}
            sx={FIELD_FILL}
            onChanged={(text) => vm.setFields(vm.selectedFiles, text, vm.title)}
          />
          <Button
            variant="outlined"
            startIcon={<UploadFileIcon />}
            onClick={() => void vm.pickFiles()}
            sx={{ alignSelf: 'flex-start' }}
          >
            {selected.length === 0 ? 'Pick Files' : `Change Files (${selected.length})`}
          </Button>
          {selected.length > 0 && (
            <Box>
              {selected.map((f, i) => (
                <FileRow key={f.path} name={f.name} onRemove={() => vm.removeSelectedFile(i)} />
              ))}
            </Box>
          )}
          {editing && selected.length === 0 && existing.length > 0 && (
            <Box data-testid="existing-files">
              {existing.map((f, i) => (
                <FileRow key={i} name={f.fileName ?? ''} />
              ))}
            </Box>
          )}
        </Box>
      </Form>
    </Card>
  );
}

/**
 * Extends the form's props so that the dialog can pass all of them straight on, replacing only
 * onSubmit with its own submit.
 */
interface NoticeDialogProps extends NoticeFormProps {
  route: RouteHandle;
  nav: NavigatorStore;
  /** The administrators' page: the view model's messages are shown for it, not for the dialog. */
  page: RouteHandle;
  /** Called after a confirmed change; the dialog closes only then. */
  onDone: () => void;
}

/** The add dialog, or the edit dialog when `editing` is given. */
export function NoticeDialog(props: NoticeDialogProps) {
  const { route, nav, page, form, titleController, editing, onDone } = props;
  const vm = useWatch(NoticeManagementViewModel);
  const busy = vm.isSubmitting;
  const progress = vm.uploadProgress;

  // Enter in the title and the main button both come here. The order matters: validation first, so
  // that an invalid form never leads to a question, then the confirmation, then the change.
  const submit = async () => {
    if (busy || !form.validate()) return;
    // An edit is confirmed under the notice's stored title, not the typed one: renaming "Exam" to
    // "Test" asks about "Exam". An empty title is replaced by the words "this notice".
    const name = editing ? (editing.title ?? '') : titleController.text;
    const confirmed = await showConfirmationDialog(
      nav,
      editing ? 'Edit' : 'Add',
      name === '' ? 'this notice' : name,
    );
    // Looks at the view model again, because busy holds the value from the render that created
    // this function and a submission may have begun while the question was open.
    if (!confirmed || vm.isSubmitting) return;
    // Both calls return whether the change succeeded. The typed values aren't arguments, as the
    // form has already stored them in the view model.
    const ok = editing ? await vm.editNotice(page, editing) : await vm.addNotice(page);
    // A refused or failed change keeps the dialog with everything in it, to fix and send again.
    if (!ok) return;
    // The dialog is closed before onDone runs, so the caller's follow-up doesn't act with this
    // dialog still open.
    route.close();
    onDone();
  };

  // While busy the main button is disabled and shows a ring, but Cancel stays usable. The
  // percentage appears only once progress is known, and it is rounded down: 0.996 shows as 99%, so
  // 100% isn't shown before progress reaches 1.
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>{editing ? 'Edit Notice' : 'Add Notice'}</DialogTitle>
      <DialogContent>
        <NoticeForm {...props} onSubmit={() => void submit()} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Cancel</Button>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => void submit()}
          startIcon={
            busy ? <ProgressRing size={16} progress={progress} color="inherit" /> : undefined
          }
        >
          {editing ? 'Save' : 'Add'}
          {busy && progress !== null && (
            <Box component="span" data-testid="upload-percent" sx={{ ml: 1 }}>
              {`${Math.floor(progress * 100)}%`}
            </Box>
          )}
        </Button>
      </DialogActions>
    </>
  );
}
