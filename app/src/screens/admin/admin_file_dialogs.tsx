/*
 * Builds the add, edit and delete dialogs of a folder's study files and shows them through the
 * navigator. FileDialog keeps the name, the picked file and the progress in its own state, takes
 * the icon from useIconPick and sends through useSubmit to the view model's addFile or editFile.
 * Two route handles run side by side: the dialog's own decides whether late results still count
 * and closes it, while the page's serves the red bars and goes to the view model. An abort
 * controller made for each add or edit dialog ties a running upload to that dialog's life.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { onEnterKey } from '../../platform/ui/form';
import Typography from '@mui/material/Typography';
import FolderIcon from '@mui/icons-material/Folder';
import ImageIcon from '@mui/icons-material/Image';
import type { FileData } from '../../model/files_model';
import { pickFiles, type PickedFile } from '../../platform/io/pickers';
import type { NavigatorStore, RouteHandle } from '../../platform/nav/NavigatorStore';
import { Colors } from '../../platform/ui/colors';
import { NetImage } from '../../platform/ui/NetImage';
import type { FilesViewModel } from '../../view_model/folders/files_view_model';
import {
  BusyButton,
  CancelButton,
  GREY_600,
  IconPickArea,
  redBarFor,
  roundedDialog,
  showDeleteDialog,
  useIconPick,
  useSubmit,
} from './admin_content_widgets';
import { pickAndCompressIcon, type IconPicker } from './admin_icon_picking';

/** The study-file types the file chooser offers, in its order. */
// prettier-ignore
export const STUDY_FILE_EXTENSIONS: readonly string[] = [
  'pdf', 'doc', 'docx', 'txt', 'rtf', 'odt', 'mp3', 'wav', 'aac', 'ogg', 'flac', 'm4a',
  'mp4', 'mov', 'avi', 'mkv', 'wmv', 'flv', 'jpg', 'jpeg', 'png', 'gif', 'zip', 'rar',
  '7z', 'xls', 'xlsx', 'ppt', 'pptx', 'csv', 'json', 'xml', 'html',
];

/** Picks one study file; errors go to the given bar. */
export type StudyFilePicker = (showError: (message: string) => void) => Promise<PickedFile | null>;

/**
 * Only the three calls these dialogs make, so a caller can pass any object with these methods
 * instead of a whole view model.
 */
type FileChanges = Pick<FilesViewModel, 'addFile' | 'editFile' | 'deleteFile'>;

/** One study file of the 33 types, or null when cancelled or refused (the bar says why). */
export async function _pickFile(
  showError: (message: string) => void,
  pick: typeof pickFiles = pickFiles,
): Promise<PickedFile | null> {
  try {
    const files = await pick({ multiple: false, allowedExtensions: STUDY_FILE_EXTENSIONS });
    // Null and an empty list both come out as null, which the dialog treats as nothing picked.
    return files?.[0] ?? null;
  } catch (e) {
    // The failure becomes a bar and a null result, so the promise does not reject; `choose` in the
    // dialog relies on this, as it has no catch of its own.
    showError('Failed to pick file: ' + String(e));
    return null;
  }
}

/** The outlined, rounded text field of the folder content dialogs; Enter runs `onSubmit`. */
export function NameField({
  label,
  value,
  onChange,
  onSubmit,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  onSubmit?: () => void;
}) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={onSubmit ? onEnterKey(onSubmit) : undefined}
      fullWidth
      autoFocus
      margin="dense"
      sx={{ '& .MuiOutlinedInput-root': { borderRadius: '8px' } }}
    />
  );
}

/** A picked icon in a dialog: 40 × 40, rounded; `fallback` when it cannot be shown. */
export function PickedIconPreview({
  icon,
  fallback,
}: {
  icon: PickedFile | null;
  fallback: ReactNode;
}) {
  // Two cases look different on purpose: the grey picture sign means nothing is picked yet, while
  // `fallback` appears only when a picked file cannot be drawn.
  if (!icon) return <ImageIcon sx={{ fontSize: 50, color: Colors.grey }} />;
  return (
    <NetImage src={icon.path} width={40} height={40} fit="cover" radius={6} error={fallback} />
  );
}

function FileDialog({
  route,
  page,
  vm,
  folderId,
  file,
  isEditing,
  pickIcon,
  pickFile,
  signal,
}: {
  route: RouteHandle;
  page: RouteHandle;
  vm: FileChanges;
  folderId: string;
  file?: FileData;
  isEditing: boolean;
  pickIcon: IconPicker;
  pickFile: StudyFilePicker;
  /** Aborted when the dialog goes (Cancel, Back, a tap outside): the upload stops with it. */
  signal: AbortSignal;
}) {
  // The initialiser runs on the first render only, so a later change of `file` does not overwrite
  // what has been typed. A null name starts as an empty field.
  const [name, setName] = useState(() => file?.name ?? '');
  const [pickedFile, setPickedFile] = useState<PickedFile | null>(null);
  const [progress, setProgress] = useState<number | null>(null);
  const { pickedIcon, isPickingImage, pick } = useIconPick(route, page, pickIcon);
  const { submitting: isSubmitting, submit } = useSubmit(route, page);
  const bar = redBarFor(page);
  // Editing needs both the flag and a file; with `isEditing` set but no file the dialog falls back
  // to adding. The test also narrows `file`, which is why editFile below can read `file.id`
  // without a check.
  const adding = !isEditing || !file;

  // The picked file's name fills an empty field (or one it filled before), to be edited: learners'
  // viewers go by the name's extension.
  const filledName = useRef('');
  const choose = () => {
    void pickFile(bar).then((f) => {
      // A cancelled choice keeps the earlier file and name, and a choice that arrives after the
      // dialog has closed is dropped.
      if (!f || !route.isMounted()) return;
      setPickedFile(f);
      // The updater form sees the name as it is now, not as it was at the tap, since typing may go
      // on meanwhile. From an empty field, picking a.pdf fills in "a.pdf"; picking b.pdf next
      // replaces it, as the field still equals the filled name. After the user types "Week 1",
      // picking c.pdf changes the file but leaves the name.
      setName((typed) => {
        if (typed !== '' && typed !== filledName.current) return typed;
        filledName.current = f.name;
        return f.name;
      });
    });
  };

  const confirm = () =>
    submit(
      () => {
        // Editing needs a name, adding needs a name and a file. Adding "Notes" with nothing picked
        // therefore stops here, and the bar's text mentions the file only in that mode.
        if (name !== '' && (!adding || pickedFile)) return true;
        bar('Please provide a file name' + (adding ? ' and select a file' : ''));
        return false;
      },
      () => {
        // The last fraction stays in state after a refused upload; without this reset a second try
        // would start by showing the old percentage.
        setProgress(null);
        // Only adding reports progress and takes the abort signal; an edit keeps the endless
        // spinner. During an upload a fraction of 0.5 shows as 50%, and 1 becomes null, which
        // removes the percentage.
        return adding
          ? vm.addFile(
              page,
              folderId,
              name,
              pickedFile?.name ?? null,
              pickedFile?.path ?? null,
              pickedIcon,
              // Determinate while the body goes out, endless from the last byte to the reply.
              (f) => setProgress(f < 1 ? f : null),
              signal,
            )
          : vm.editFile(page, folderId, file.id, name, pickedIcon);
      },
    );

  // The confirming button is busy while sending and also while the icon is processed. Progress is
  // passed in the first case only, so a fraction left from a refused upload does not show up
  // during icon work.
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>{adding ? 'Add File' : 'Edit File'}</DialogTitle>
      <DialogContent>
        <NameField label="File Name" value={name} onChange={setName} onSubmit={confirm} />
        {adding && (
          <Box sx={{ mt: 1.5 }}>
            <Button variant="outlined" onClick={choose}>
              Pick File
            </Button>
            {pickedFile && (
              <Typography
                data-testid="picked-file-name"
                sx={{ mt: 1, color: GREY_600, fontSize: 14, overflowWrap: 'anywhere' }}
              >
                {pickedFile.name}
              </Typography>
            )}
          </Box>
        )}
        <IconPickArea
          picking={isPickingImage}
          onTap={pick}
          caption={isPickingImage ? 'Processing image...' : 'Select Icon (Optional)'}
          captionSx={{ color: GREY_600, fontSize: 14 }}
        >
          <PickedIconPreview icon={pickedIcon} fallback={<FolderIcon sx={{ fontSize: 40 }} />} />
        </IconPickArea>
      </DialogContent>
      <DialogActions>
        <CancelButton grey onClick={() => route.close()} />
        <BusyButton
          label={adding ? 'Add' : 'Update'}
          busy={isSubmitting || isPickingImage}
          progress={isSubmitting ? progress : null}
          color={Colors.blueAccent}
          onClick={confirm}
        />
      </DialogActions>
    </>
  );
}

export interface FileDialogOptions {
  page: RouteHandle;
  vm: FileChanges;
  folderId: string;
  /**
   * Counts as the edited file only together with `isEditing`; given alone it merely pre-fills the
   * name of an add dialog.
   */
  file?: FileData;
  isEditing?: boolean;
  pickIcon?: IconPicker;
  pickFile?: StudyFilePicker;
}

/** The add or edit dialog of a study file; its values live and die with it. */
export function _showFileDialog(
  nav: NavigatorStore,
  {
    page,
    vm,
    folderId,
    file,
    isEditing = false,
    pickIcon = pickAndCompressIcon,
    pickFile = _pickFile,
  }: FileDialogOptions,
): Promise<unknown> {
  // One controller per call, so closing one dialog cannot stop an upload started from another.
  const gone = new AbortController();
  const shown = nav.showDialog(
    (route) => (
      <FileDialog
        route={route}
        page={page}
        vm={vm}
        folderId={folderId}
        file={file}
        isEditing={isEditing}
        pickIcon={pickIcon}
        pickFile={pickFile}
        signal={gone.signal}
      />
    ),
    { paperProps: roundedDialog, fullWidth: true, maxWidth: 'xs' },
  );
  // Closing after an accepted upload aborts as well, but by then addFile has already resolved. The
  // caller gets the navigator's own promise, not this derived one.
  void shown.then(() => gone.abort());
  return shown;
}

export function _showDeleteFileDialog(
  nav: NavigatorStore,
  {
    page,
    vm,
    folderId,
    file,
  }: { page: RouteHandle; vm: FileChanges; folderId: string; file: FileData },
): Promise<unknown> {
  return showDeleteDialog(nav, {
    page,
    title: 'Delete File',
    text: "Are you sure you want to delete '" + (file.name ?? '') + "'?",
    failurePrefix: 'Failed to delete file: ',
    // Runs only once the deletion is confirmed. The resolved value is ignored: the dialog closes
    // on any result and stays open only when this call throws.
    remove: () => vm.deleteFile(page, folderId, file.id),
    rounded: true,
  });
}
