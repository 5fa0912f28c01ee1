/*
 * Loads one folder's files, then its quiz sets, and shows them as two lists with a button that
 * adds to either. FolderDetailPage fetches through the two shared view models and holds back the
 * content until both calls are done; FolderContent and FilesSection watch the same view models to
 * draw what they hold. Taps on a file row lead to _openFile or to a dialog, and the dialogs send
 * their changes through the view model they are given. The folder id travels with every fetch and
 * dialog, because the view models are not bound to one folder.
 */
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import FolderIcon from '@mui/icons-material/Folder';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import QuizIcon from '@mui/icons-material/Quiz';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { backendBaseUrl } from '../../config/settings';
import type { FileData } from '../../model/files_model';
import { canLaunchUrl, launchUrl } from '../../platform/device/launcher';
import { AppBarBack } from '../../platform/nav/AppBarBack';
import type { NavigatorStore, RouteHandle } from '../../platform/nav/NavigatorStore';
import { useNavigator, useRoute } from '../../platform/nav/RouteContext';
import { useRead, useWatch } from '../../platform/state/hooks';
import { usePostFrame } from '../../platform/state/lifecycleHooks';
import { Colors } from '../../platform/ui/colors';
import { FilesViewModel } from '../../view_model/folders/files_view_model';
import { QuizSetsViewModel } from '../../view_model/folders/quiz_view_model';
import {
  ContentList,
  ContentRow,
  GREY_100,
  redBarFor,
  RowIcon,
  storedIconSource,
} from './admin_content_widgets';
import { _showDeleteFileDialog, _showFileDialog } from './admin_file_dialogs';
import { QuizSetsSection, _showQuizSetDialog } from './admin_folder_quiz_sets';

export interface FolderDetailPageProps {
  /** The folder's id as text; put into every list request and every add. */
  folderId: string;
  /** The app-bar title. */
  folderName: string;
}

/**
 * A null or empty path gives the plain file sign at once, without a request. The folder sign is
 * different: it means there is a path but its picture could not be shown.
 */
function FileIcon({ iconPath }: { iconPath: string | null }) {
  if (!iconPath) {
    return (
      <InsertDriveFileIcon data-testid="file-icon" sx={{ fontSize: 40, color: Colors.grey }} />
    );
  }
  return (
    <RowIcon
      src={storedIconSource(iconPath)}
      error={<FolderIcon data-testid="folder-icon" sx={{ fontSize: 40 }} />}
    />
  );
}

/** Opens a stored file in a new tab; the red bars say why when it cannot. */
export async function _openFile(file: FileData, showError: (message: string) => void) {
  const name = file.name ?? '';
  if (!file.filePath) {
    showError('Invalid file path for: ' + name);
    return;
  }
  // Every leading slash is removed and nothing is put between the two parts, so the separator has
  // to come from `backendBaseUrl`. Both "/docs/a.pdf" and "//docs/a.pdf" end in "docs/a.pdf";
  // slashes further inside are kept.
  const url = backendBaseUrl + file.filePath.replace(/^\/+/, '');
  // A "no" from canLaunchUrl and an exception from either call lead to different bars. Since
  // exceptions end here, the row can discard the promise with `void`.
  try {
    if (await canLaunchUrl(url)) await launchUrl(url, 'externalApplication');
    else showError('Could not open file: ' + name);
  } catch (e) {
    showError(`Error opening file: ${name} - ${String(e)}`);
  }
}

function Heading({ children }: { children: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mt: 2, mb: 1 }}>
      {children}
    </Typography>
  );
}

function FilesSection({ folderId, page }: { folderId: string; page: RouteHandle }) {
  const nav = useNavigator();
  const vm = useWatch(FilesViewModel);
  // ContentList looks at loading first and at the row count second, so the failure text appears
  // only when there are no rows to show. The key joins id and index to stay unique even if two
  // rows share an id, such as "7-0" and "7-1"; in return, a row that changes position is mounted
  // anew.
  return (
    <ContentList
      isLoading={vm.isLoading}
      rows={vm.files}
      emptyText={vm.loadFailed ? 'Could not load files.' : 'No files found'}
      renderRow={(file, i) => (
        <Card key={`${String(file.id)}-${String(i)}`} sx={{ borderRadius: '12px' }}>
          <ContentRow
            testId="file-row"
            leading={<FileIcon iconPath={file.iconPath} />}
            title={file.name ?? 'Unnamed'}
            temporary={vm.isTemporary(file)}
            penColor={Colors.blueAccent}
            binColor={Colors.redAccent}
            onOpen={() => void _openFile(file, redBarFor(page))}
            onEdit={() => void _showFileDialog(nav, { page, vm, folderId, file, isEditing: true })}
            onDelete={() => void _showDeleteFileDialog(nav, { page, vm, folderId, file })}
          />
        </Card>
      )}
    />
  );
}

/** Both sections; a single spinner while both lists load at once. */
function FolderContent({ folderId, page }: { folderId: string; page: RouteHandle }) {
  const files = useWatch(FilesViewModel);
  const quizSets = useWatch(QuizSetsViewModel);
  // With only one list loading, the code goes on and the files section draws its own spinner if it
  // is the one waiting, so the finished list stays usable. The page's own flag covers the first
  // load, so this case concerns loads that come after it.
  if (files.isLoading && quizSets.isLoading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  return (
    <Box sx={{ px: 2 }}>
      <Heading>Files</Heading>
      <FilesSection folderId={folderId} page={page} />
      <Heading>Quiz Sets</Heading>
      <QuizSetsSection folderId={folderId} page={page} />
      {/* The "+" button never covers the last row. */}
      <Box sx={{ height: 80 }} aria-hidden />
    </Box>
  );
}

/**
 * Takes the two actions as callbacks, so the sheet needs to know neither the view models nor the
 * folder.
 */
function showAddSheet(
  nav: NavigatorStore,
  open: { file: () => void; quizSet: () => void },
): Promise<unknown> {
  return nav.showModalBottomSheet((sheet) => (
    <List component="div">
      <ListItemButton
        onClick={() => {
          // The sheet is closed before the dialog is opened, so the two do not lie on top of each
          // other; the quiz set entry keeps the same order.
          sheet.close();
          open.file();
        }}
      >
        <ListItemIcon>
          <UploadFileIcon />
        </ListItemIcon>
        <ListItemText primary="Add File" />
      </ListItemButton>
      <ListItemButton
        onClick={() => {
          sheet.close();
          open.quizSet();
        }}
      >
        <ListItemIcon>
          <QuizIcon />
        </ListItemIcon>
        <ListItemText primary="Add Quiz Set" />
      </ListItemButton>
    </List>
  ));
}

/** One folder's study files and quiz sets for an administrator. */
export function FolderDetailPage({ folderId, folderName }: FolderDetailPageProps) {
  const nav = useNavigator();
  const page = useRoute();
  // The page needs these instances for fetching and for handing to the dialogs; the sections that
  // draw the rows watch the view models themselves.
  const files = useRead(FilesViewModel);
  const quizSets = useRead(QuizSetsViewModel);
  // True from the first frame: the lists are app-wide and may still hold another folder's rows.
  const [isLoading, setLoading] = useState(true);

  usePostFrame(() => {
    void (async () => {
      setLoading(true);
      // The calls run one after the other, so the spinner lasts for the sum of both: one second
      // for the files and two for the quiz sets make about three.
      await files.fetchFiles(folderId);
      // A screen closed meanwhile asks for nothing more.
      if (!page.isMounted()) return;
      await quizSets.fetchQuizSets(folderId);
      // Cleared only after the second fetch. Clearing it after the first would show the quiz
      // section while its view model could still hold the rows of a folder opened earlier.
      if (page.isMounted()) setLoading(false);
    })();
  });

  // The add button stands outside the loading switch, so it is present while the lists are still
  // being fetched.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: GREY_100 }}>
      <AppBar position="sticky" elevation={0} sx={{ backgroundColor: Colors.blueAccent }}>
        <Toolbar>
          <AppBarBack />
          <Typography
            variant="h6"
            component="h1"
            sx={{
              fontWeight: 700,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {folderName}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {isLoading ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        ) : (
          <FolderContent folderId={folderId} page={page} />
        )}
      </Box>
      <Fab
        aria-label="Add"
        onClick={() =>
          void showAddSheet(nav, {
            // Without `file` and `isEditing` the dialog opens in its add form. It gets the same
            // view model instance that the page fetches with.
            file: () => void _showFileDialog(nav, { page, vm: files, folderId }),
            quizSet: () => void _showQuizSetDialog(nav, { page, vm: quizSets, folderId }),
          })
        }
        sx={{
          position: 'fixed',
          right: 16,
          bottom: 16,
          backgroundColor: Colors.blueAccent,
          color: Colors.white,
          '&:hover': { backgroundColor: Colors.blueAccent },
        }}
      >
        <AddIcon />
      </Fab>
    </Box>
  );
}
