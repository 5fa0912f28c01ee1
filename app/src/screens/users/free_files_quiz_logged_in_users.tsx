/*
 * Shows signed-in users' free-access folders to the person managing them and lets single files and
 * quiz sets be made free or taken back. The folder list keeps its own loading, error and data
 * state, and a tap pushes the folder page with the id as text. That page leaves loading, granting,
 * revoking and opening to one FreeFolderState, reads its fields while rendering and supplies two
 * callbacks, one for messages and one for showing an opened file. An opened file comes back
 * through the second callback and is pushed as a PDF page or a text page.
 */
import { useEffect, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import ErrorIcon from '@mui/icons-material/Error';
import FolderIcon from '@mui/icons-material/Folder';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import QuizIcon from '@mui/icons-material/Quiz';
import { backendBaseUrl } from '../../config/settings';
import { PdfView } from '../../platform/media/PdfView';
import { AppBarBack } from '../../platform/nav/AppBarBack';
import { useIsMounted, useNavigator } from '../../platform/nav/RouteContext';
import { useOwnedNotifier } from '../../platform/state/hooks';
import { useInitState } from '../../platform/state/lifecycleHooks';
import { Colors } from '../../platform/ui/colors';
import { NetImage } from '../../platform/ui/NetImage';
import { useSnackBar } from '../../platform/ui/SnackbarHost';
import { Centred } from '../centred';
import {
  fetchFreeAccessFolders,
  FreeFolderState,
  type FreeFolder,
  type FreeItem,
  type FreeItemType,
  type InAppFile,
} from './free_access_requests';

/**
 * Bar colour of the folder list; GREEN_BAR is used by the folder page and both viewers, so the bar
 * tells the two levels apart.
 */
const DARK_BLUE = '#0D47A1';
const BLUE = '#2196F3';
const GREEN_BAR = '#4CAF50';
const BLACK54 = 'rgba(0, 0, 0, 0.54)';
const BLACK87 = 'rgba(0, 0, 0, 0.87)';

/**
 * The title takes all the free width and may break inside a long word, so a long file name makes
 * the bar taller instead of pushing the back control out. With centred set, a 28-pixel spacer on
 * the right offsets the back control on the left; otherwise nothing is drawn there.
 */
function Bar({ title, color, centred }: { title: string; color: string; centred?: boolean }) {
  return (
    <AppBar position="sticky" elevation={2} sx={{ backgroundColor: color }}>
      <Toolbar>
        <AppBarBack />
        <Typography
          component="h1"
          sx={{
            flex: 1,
            minWidth: 0,
            textAlign: centred ? 'center' : 'left',
            color: Colors.white,
            fontSize: 20,
            fontWeight: 700,
            lineHeight: 1.25,
            overflowWrap: 'anywhere',
          }}
        >
          {title}
        </Typography>
        {centred && <Box sx={{ width: 28, flexShrink: 0 }} />}
      </Toolbar>
    </AppBar>
  );
}

/**
 * The outer box is at least as tall as its container and the inner one takes what the bar leaves,
 * so a short body such as a spinner still has the full remaining height to sit in.
 */
function Page({
  bar,
  children,
  background,
}: {
  bar: ReactNode;
  children: ReactNode;
  /**
   * Left undefined, no background is set and whatever lies behind the page shows.
   */
  background?: string;
}) {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background }}>
      {bar}
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}

/** Every folder; a tap opens the folder's free-access page. */
export function FreeFilesQuizLoggedInUsersPage() {
  const nav = useNavigator();
  const isMounted = useIsMounted();
  const [folders, setFolders] = useState<FreeFolder[]>([]);
  // Starts true so that the first render shows the spinner and not the empty-list text. Nothing
  // sets it back to true, so a retry runs without the spinner.
  const [isLoading, setLoading] = useState(true);
  const [errorMessage, setError] = useState<string | null>(null);

  // A failed load keeps the old folders behind its message, which stays until the next load ends.
  const fetchFolders = async () => {
    const result = await fetchFreeAccessFolders();
    // The user may have left while the request was running; the result is then dropped before any
    // state is set.
    if (!isMounted()) return;
    setLoading(false);
    // The result carries either folders or error, and the presence of the folders key decides
    // which one may be read.
    if ('folders' in result) {
      setFolders(result.folders);
      // The error branch is tested before the list, so a message left here would hide the folders
      // a successful retry has just brought.
      setError(null);
    } else {
      setError(result.error);
    }
  };
  useInitState(() => void fetchFolders());

  // The order of the tests matters. An empty array also means "not loaded yet" and "load failed",
  // so the empty text is reached only once both of those are ruled out.
  let body;
  if (isLoading) {
    body = (
      <Centred gap={2}>
        <CircularProgress sx={{ color: BLUE }} />
        <Typography sx={{ color: BLACK54, fontSize: 16 }}>Loading folders...</Typography>
      </Centred>
    );
  } else if (errorMessage !== null) {
    body = (
      <Centred gap={2}>
        <ErrorIcon sx={{ fontSize: 48, color: Colors.red }} />
        <Typography sx={{ color: BLACK54, fontSize: 16, overflowWrap: 'anywhere' }}>
          {errorMessage}
        </Typography>
        <Button
          variant="contained"
          onClick={() => void fetchFolders()}
          sx={{ backgroundColor: BLUE, borderRadius: '12px', color: Colors.white }}
        >
          Retry
        </Button>
      </Centred>
    );
  } else if (folders.length > 0) {
    // The index is part of each key so that rows stay distinct even if an id occurs twice. A
    // missing name is shown, and passed on, as an empty string, and a folder without a usable icon
    // path gives NetImage a null source with the folder symbol as its error content.
    body = (
      <Box sx={{ p: 2 }}>
        <Typography component="h2" sx={{ color: BLACK87, fontSize: 16, fontWeight: 700, mb: 1 }}>
          Folders
        </Typography>
        {folders.map((f, i) => (
          <CardActionArea
            key={`${f.id}-${i}`}
            data-testid="admin-free-folder"
            onClick={() =>
              void nav.push(<FreeForLoginPage folderId={String(f.id)} folderName={f.name ?? ''} />)
            }
            sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 1.5, borderRadius: '8px' }}
          >
            <Box
              sx={{
                width: 48,
                height: 48,
                borderRadius: '8px',
                overflow: 'hidden',
                boxShadow: '0 1px 3px rgba(0, 0, 0, 0.15)',
                flexShrink: 0,
                display: 'grid',
                placeItems: 'center',
                backgroundColor: Colors.white,
              }}
            >
              <NetImage
                src={
                  typeof f.icon_path === 'string' && f.icon_path !== ''
                    ? backendBaseUrl + '//' + f.icon_path
                    : null
                }
                width={48}
                height={48}
                fit="cover"
                error={<FolderIcon sx={{ fontSize: 48, color: BLUE }} />}
              />
            </Box>
            <Typography
              sx={{
                flex: 1,
                minWidth: 0,
                color: BLACK87,
                fontSize: 16,
                fontWeight: 600,
                overflowWrap: 'anywhere',
              }}
            >
              {f.name ?? ''}
            </Typography>
            <ArrowForwardIosIcon sx={{ fontSize: 16, color: Colors.grey }} />
          </CardActionArea>
        ))}
      </Box>
    );
  } else {
    body = (
      <Centred gap={2}>
        <Typography sx={{ color: BLACK54, fontSize: 18 }}>No folders available</Typography>
      </Centred>
    );
  }

  return (
    <Page
      background="#F5F5F5"
      bar={<Bar title="Free Files & Quiz for Logged-in Users" color={DARK_BLUE} centred />}
    >
      {body}
    </Page>
  );
}

export interface AdminFreeForLoginPageProps {
  /** The folder's id as decimal text. */
  folderId: string;
  /**
   * Used only as the bar title; requests are made with folderId.
   */
  folderName: string;
}

/**
 * Any type other than 'file' gets the quiz symbol, so a further item type would need its own case
 * here.
 */
function KindIcon({ type }: { type: FreeItemType }) {
  const sx = { fontSize: 40, color: Colors.grey };
  return type === 'file' ? <InsertDriveFileIcon sx={sx} /> : <QuizIcon sx={sx} />;
}

function ItemIcon({ item, type }: { item: FreeItem; type: FreeItemType }) {
  const path = item.icon_path;
  // An empty path is caught along with a missing one, because joined to the base URL it would ask
  // for the bare backend address as an image.
  if (typeof path !== 'string' || path === '') return <KindIcon type={type} />;
  // The same symbol stands in when the image fails, and both are 40 pixels, so the names in a list
  // stay aligned.
  return (
    <NetImage
      src={backendBaseUrl + path}
      width={40}
      height={40}
      fit="cover"
      radius={8}
      error={<KindIcon type={type} />}
    />
  );
}

/**
 * One folder in the free-access tool: all of its files and quiz sets with a button that makes an
 * item free for every signed-in learner, and its free items with a button that takes that back.
 */
export function FreeForLoginPage({ folderId, folderName }: AdminFreeForLoginPageProps) {
  const nav = useNavigator();
  const snack = useSnackBar();
  // The state object reports through this callback, which keeps it free of any UI code. Only the
  // 'error' tone gets a red background; for other tones the colour is left undefined.
  const state = useOwnedNotifier(
    () =>
      new FreeFolderState(folderId, (message, tone) => {
        snack({ message, backgroundColor: tone === 'error' ? Colors.redAccent : undefined });
      }),
  );
  // Loading starts after the first render and runs again only if the hook hands back a different
  // state object.
  useEffect(() => {
    void state.fetchContent();
  }, [state]);

  // Passed to openFile, which calls back with the file to show. The kind decides which field is
  // read: a PDF is handed over as a path in the file store, anything else as text already in
  // memory.
  const showInApp = (file: InAppFile) => {
    void nav.push(
      file.kind === 'pdf' ? (
        <PDFViewerPage filePath={file.path} fileName={file.name} />
      ) : (
        <TextViewerPage content={file.content} fileName={file.name} />
      ),
    );
  };

  const row = (item: FreeItem, type: FreeItemType, granted: boolean, i: number) => {
    const name = typeof item.name === 'string' ? item.name : '';
    // Looked up by type and id, not by row, so an item listed both under all items and under
    // granted items has both of its buttons disabled while a change is running.
    const busy = state.isBusy(type, item.id);
    // The type check is needed because openingFile holds only an id: while file 7 is opening, quiz
    // set 7 must not show a spinner.
    const opening = type === 'file' && state.openingFile === item.id;
    const onTap =
      type === 'file'
        ? () => void state.openFile(item, showInApp)
        : () => snack({ message: 'Navigate to Quiz Set: ' + name });
    // The section a row stands in picks the action, not a flag on the item: rows under granted
    // access revoke, all others give.
    const change = granted
      ? () => void state.revokeAccess(type, item.id)
      : () => void state.giveAccess(type, item.id);
    // The button lies beside the tap area, not inside it, so changing access does not also open
    // the item. The span is there for the tooltip, since a disabled button fires no pointer events
    // of its own. Test ids combine section, type and id, for example granted-quiz_set-5.
    return (
      <Card
        key={`${item.id}-${i}`}
        elevation={1}
        data-testid={`${granted ? 'granted' : 'all'}-${type}-${item.id}`}
        sx={{ my: 0.5, display: 'flex', alignItems: 'center' }}
      >
        <CardActionArea
          onClick={onTap}
          sx={{
            flex: 1,
            minWidth: 0,
            p: 1.5,
            display: 'flex',
            gap: 2,
            justifyContent: 'flex-start',
          }}
        >
          <ItemIcon item={item} type={type} />
          <Typography sx={{ flex: 1, minWidth: 0, fontSize: 16, overflowWrap: 'anywhere' }}>
            {name}
          </Typography>
          {opening && <CircularProgress size={18} aria-label={'Opening ' + name} />}
        </CardActionArea>
        <Tooltip title={granted ? 'Revoke access' : 'Give access to login users'}>
          <span>
            <IconButton
              aria-label={granted ? 'Revoke access' : 'Give access to login users'}
              disabled={busy}
              onClick={change}
              sx={{ mx: 0.5, color: granted ? Colors.red : Colors.green }}
            >
              {busy ? <CircularProgress size={20} /> : granted ? <LockIcon /> : <LockOpenIcon />}
            </IconButton>
          </span>
        </Tooltip>
      </Card>
    );
  };

  // An empty list gives null, so its heading disappears with it.
  const section = (heading: string, items: FreeItem[], type: FreeItemType, granted: boolean) =>
    items.length === 0 ? null : (
      <Box component="section" sx={{ mb: 2.5 }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1 }}>
          {heading}
        </Typography>
        {items.map((item, i) => row(item, type, granted, i))}
      </Box>
    );

  // Failure lines are drawn above the sections and do not replace them, so whatever did load stays
  // usable next to the Retry button. Each line is its own React key, so the lines have to differ
  // from one another.
  const failures = state.failureLines;
  let body;
  if (state.isLoading) {
    body = (
      <Centred gap={2}>
        <CircularProgress />
      </Centred>
    );
  } else {
    body = (
      <Box sx={{ p: 2, flex: 1, display: 'flex', flexDirection: 'column' }}>
        {failures.length > 0 && (
          <Box sx={{ mb: 2 }} data-testid="load-failures">
            {failures.map((line) => (
              <Typography
                key={line}
                sx={{ color: 'error.dark', fontSize: 14, overflowWrap: 'anywhere' }}
              >
                {line}
              </Typography>
            ))}
            <Button variant="outlined" sx={{ mt: 1 }} onClick={() => void state.fetchContent()}>
              Retry
            </Button>
          </Box>
        )}
        {section('All Files', state.files, 'file', false)}
        {section('All Quiz Sets', state.quizSets, 'quiz_set', false)}
        {section('Files (Granted Access)', state.grantedOfType('file'), 'file', true)}
        {section('Quiz Sets (Granted Access)', state.grantedOfType('quiz_set'), 'quiz_set', true)}
        {state.isEmpty && (
          <Centred gap={2}>
            <Typography sx={{ color: Colors.grey, fontSize: 16 }}>
              No content available in this folder.
            </Typography>
          </Centred>
        )}
      </Box>
    );
  }

  // The bar is outside the loading switch, so the title and the way back are there while the
  // content is still loading.
  return <Page bar={<Bar title={folderName} color={GREEN_BAR} />}>{body}</Page>;
}

export interface PDFViewerPageProps {
  /** The downloaded file in the file store. */
  filePath: string;
  /**
   * Title of the bar only; the document is found through filePath.
   */
  fileName: string;
}

/** A downloaded PDF, page after page. */
export function PDFViewerPage({ filePath, fileName }: PDFViewerPageProps) {
  const snack = useSnackBar();
  // Page is not used here because it can grow with its content. The viewer gets a fixed full
  // height, and minHeight 0 lets its area shrink to what the bar leaves, so the pages scroll
  // inside it. A load error is reported in a snack bar and the page stays open.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Bar title={fileName} color={GREEN_BAR} />
      <Box sx={{ flex: 1, minHeight: 0, backgroundColor: '#E0E0E0' }}>
        <PdfView
          source={{ path: filePath }}
          textLayer
          externalLinks="newTab"
          snapToPages
          onError={(e) =>
            snack({ message: 'Error loading PDF: ' + e.message, backgroundColor: Colors.redAccent })
          }
        />
      </Box>
    </Box>
  );
}

export interface TextViewerPageProps {
  content: string;
  fileName: string;
}

/** A downloaded text file, its line breaks kept. */
export function TextViewerPage({ content, fileName }: TextViewerPageProps) {
  // The content is a plain React text child, so markup in the file appears as literal characters.
  // Long lines wrap, and a word wider than the screen is broken.
  return (
    <Page bar={<Bar title={fileName} color={GREEN_BAR} />}>
      <Box
        data-testid="text-viewer"
        sx={{ p: 2, fontSize: 16, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
      >
        {content}
      </Box>
    </Page>
  );
}
