/*
 * Lists the folders for administrators and lets them add, edit, delete and open them. FoldersPage
 * asks the view model for the folders after its first frame and redraws from the watched view
 * model as loading, failure and list state change. Row and button taps open dialogs that call back
 * into that same view model, while a tap on a row pushes the folder's detail page. The page's
 * route handle travels with each change, separately from the dialog's own route, which serves to
 * close the dialog.
 */
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import TextField from '@mui/material/TextField';
import { onEnterKey } from '../../platform/ui/form';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import FolderIcon from '@mui/icons-material/Folder';
import type { FolderModel } from '../../model/folder_model';
import { getLogger } from '../../platform/log/logger';
import { AppBarBack } from '../../platform/nav/AppBarBack';
import type { NavigatorStore, RouteHandle } from '../../platform/nav/NavigatorStore';
import { useNavigator, useRoute } from '../../platform/nav/RouteContext';
import { encodeFull } from '../../platform/net/uri';
import { useRead, useWatch } from '../../platform/state/hooks';
import { usePostFrame } from '../../platform/state/lifecycleHooks';
import { Colors } from '../../platform/ui/colors';
import { NetImage } from '../../platform/ui/NetImage';
import { FolderViewModel } from '../../view_model/folders/folder_view_model';
import {
  BusyButton,
  CancelButton,
  ContentRow,
  EmptyText,
  IconPickArea,
  RowIcon,
  showDeleteDialog,
  storedIconSource,
  useIconPick,
  useSubmit,
} from './admin_content_widgets';
import { FolderDetailPage } from './admin_folder_detail_page';
import { pickAndCompressIcon, type IconPicker } from './admin_icon_picking';

/**
 * One named logger serves the page, its dialogs and the icon helper.
 */
const log = getLogger('FoldersPage');

/**
 * The dialogs see only the three methods that change folders; the list and loading state stay with
 * FoldersPage.
 */
type FolderChanges = Pick<FolderViewModel, 'addFolder' | 'editFolder' | 'deleteFolder'>;

/** A folder's icon in a 40 × 40 box; the plain folder icon when there is none or it fails. */
function _buildFolderIcon(iconUrl: string | null) {
  // Built first because it has two uses: returned directly for a null or empty URL, and given to
  // RowIcon to show when the picture fails.
  const plain = <FolderIcon data-testid="folder-icon" sx={{ fontSize: 40 }} />;
  if (!iconUrl) return plain;
  // encodeFull is passed along for turning the stored path into a source. A failed load leaves a
  // warning with the original, unencoded URL, so the log can be matched to the folder's data.
  return (
    <RowIcon
      src={storedIconSource(iconUrl, encodeFull)}
      error={plain}
      onError={() => log.warning('Failed to load folder icon: ' + iconUrl)}
    />
  );
}

function FolderDialog({
  route,
  page,
  vm,
  folder,
  isEditing,
  pickIcon,
}: {
  route: RouteHandle;
  page: RouteHandle;
  vm: FolderChanges;
  folder?: FolderModel;
  isEditing: boolean;
  pickIcon: IconPicker;
}) {
  // The stored name is used only when the dialog edits an existing folder; a folder passed without
  // isEditing still starts with an empty field. The value is computed on the first render, so
  // later renders keep the typed text.
  const [name, setName] = useState(() => (isEditing && folder ? (folder.name ?? '') : ''));
  // The trailing callback only logs the chosen icon's path; the icon itself comes back as
  // pickedIcon. It stays apart from the folder's stored icon, which this dialog doesn't display.
  const { pickedIcon, isPickingImage, pick } = useIconPick(route, page, pickIcon, 300, (icon) =>
    log.info('Image selected: ' + icon.path),
  );
  const { submitting, submit } = useSubmit(route, page);

  // The first function decides whether to go on, the second starts the change and returns its
  // promise. Enter in the text field calls this directly, without passing through the button.
  const confirm = () =>
    submit(
      () => {
        // An empty name is refused with a log entry only; nothing is shown on screen from here.
        if (name === '') log.warning('Folder name is empty');
        return name !== '';
      },
      () => {
        // Past this branch folder is certain to exist, so its id can be read. Both calls receive
        // pickedIcon as it stands, including when no icon was chosen.
        if (!isEditing || !folder) {
          log.info('Adding new folder: ' + name);
          return vm.addFolder(page, name, pickedIcon);
        }
        log.info(`Updating folder ${folder.id ?? ''}: ${name}`);
        return vm.editFolder(page, folder.id ?? '', name, pickedIcon);
      },
    );

  // The button counts as busy while a picture is being processed as well as during a submit, since
  // pickedIcon isn't settled until the processing ends. The preview shows the picked file from its
  // path, or the plain folder icon before anything is picked.
  return (
    <>
      <DialogTitle>{isEditing ? 'Edit Folder' : 'Add New Folder'}</DialogTitle>
      <DialogContent>
        <TextField
          label="Folder Name"
          value={name}
          onChange={(e) => setName(e.target.value)}
          fullWidth
          variant="standard"
          autoFocus
          onKeyDown={onEnterKey(confirm)}
          slotProps={{ htmlInput: { 'data-testid': 'folder-name' } }}
        />
        <IconPickArea picking={isPickingImage} onTap={pick} caption="Select Icon">
          {pickedIcon ? (
            <NetImage src={pickedIcon.path} width={60} height={60} fit="cover" />
          ) : (
            <FolderIcon sx={{ fontSize: 40 }} />
          )}
        </IconPickArea>
      </DialogContent>
      <DialogActions>
        <CancelButton onClick={() => route.close()} />
        <BusyButton
          label={isEditing ? 'Update' : 'Add'}
          busy={submitting || isPickingImage}
          color={Colors.blue}
          variant="text"
          onClick={confirm}
        />
      </DialogActions>
    </>
  );
}

/**
 * page and vm are required. With nothing else given the dialog adds a folder and uses the standard
 * icon picker; a different pickIcon replaces the picker and its compression together.
 */
export interface FolderDialogOptions {
  page: RouteHandle;
  vm: FolderChanges;
  folder?: FolderModel;
  isEditing?: boolean;
  pickIcon?: IconPicker;
}

/** The add or edit dialog of a folder; its values live and die with it. */
export function _showFolderDialog(
  nav: NavigatorStore,
  { page, vm, folder, isEditing = false, pickIcon = pickAndCompressIcon }: FolderDialogOptions,
): Promise<unknown> {
  if (isEditing && folder) log.info('Editing folder: ' + (folder.name ?? ''));
  return nav.showDialog(
    (route) => (
      <FolderDialog
        route={route}
        page={page}
        vm={vm}
        folder={folder}
        isEditing={isEditing}
        pickIcon={pickIcon}
      />
    ),
    { fullWidth: true, maxWidth: 'xs' },
  );
}

/**
 * The wording is fixed and doesn't name the folder; the name appears only in the log once the
 * removal starts.
 */
export function _confirmDeleteFolder(
  nav: NavigatorStore,
  { page, vm, folder }: { page: RouteHandle; vm: FolderChanges; folder: FolderModel },
): Promise<unknown> {
  return showDeleteDialog(nav, {
    page,
    title: 'Confirm Delete',
    text: 'Are you sure you want to delete this folder?',
    failurePrefix: 'Failed to delete folder: ',
    // Runs when the shared delete dialog calls it, so the log line marks a removal being started
    // and not merely a dialog being opened. The returned promise lets that dialog wait for the
    // outcome and report a failure.
    remove: () => {
      log.info('Deleting folder: ' + (folder.name ?? ''));
      return vm.deleteFolder(page, folder.id ?? '');
    },
  });
}

/** The administrators' folder list: add, rename, re-icon and delete folders; a tap opens one. */
export function FoldersPage() {
  const nav = useNavigator();
  const page = useRoute();
  // Used only to start the fetch, while the watched vm below supplies everything that is drawn.
  const reader = useRead(FolderViewModel);
  const vm = useWatch(FolderViewModel);

  // Fetching waits until the frame is done, so the view model isn't changed in the middle of a
  // render. The page may have gone by then, hence the mounted check before the call.
  usePostFrame(() => {
    if (page.isMounted()) void reader.fetchFolders();
  });

  let body;
  // The spinner appears only when there is nothing to show yet. A reload with three folders
  // already listed keeps those three on screen instead of blanking the page.
  if (vm.isLoading && vm.folders.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (vm.folders.length === 0) {
    // Reached only with an empty list and no load running. A failed reload that leaves folders in
    // the list therefore shows the rows and not this message.
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <EmptyText text={vm.loadFailed ? 'Could not load folders.' : 'No folders available'} />
      </Box>
    );
  } else {
    // Keys join id and position: two folders without an id get "-0" and "-1" and remain distinct.
    // The closing spacer is 80 pixels high because the button takes its default 56 plus a 16 pixel
    // margin, 72 in all.
    body = (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, pt: 1 }}>
        {vm.folders.map((folder, i) => (
          <li key={`${folder.id ?? ''}-${String(i)}`}>
            <ContentRow
              testId="folder-row"
              leading={_buildFolderIcon(folder.iconUrl)}
              title={folder.name ?? ''}
              temporary={vm.isTemporary(folder)}
              penColor={Colors.blue}
              binColor={Colors.red}
              onOpen={() =>
                void nav.push(
                  <FolderDetailPage folderId={folder.id ?? ''} folderName={folder.name ?? ''} />,
                )
              }
              onEdit={() => void _showFolderDialog(nav, { page, vm, folder, isEditing: true })}
              onDelete={() => void _confirmDeleteFolder(nav, { page, vm, folder })}
            />
          </li>
        ))}
        {/* The "+" button never covers the last folder's pen and bin. */}
        <Box component="li" sx={{ height: 80 }} aria-hidden />
      </Box>
    );
  }

  // The column is at least as high as its container and the main area takes the remaining height,
  // which is what lets the spinner and the empty text sit in the middle. The add button is fixed
  // to the viewport, so it stays in place while the list scrolls.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          <AppBarBack />
          <Typography variant="h6" component="h1">
            Manage Folders
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
      <Fab
        aria-label="Add folder"
        color="primary"
        onClick={() => void _showFolderDialog(nav, { page, vm })}
        sx={{ position: 'fixed', right: 16, bottom: 16 }}
      >
        <AddIcon />
      </Fab>
    </Box>
  );
}
