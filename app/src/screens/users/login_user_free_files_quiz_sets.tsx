import { useRef, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import DescriptionIcon from '@mui/icons-material/Description';
import FolderIcon from '@mui/icons-material/Folder';
import FolderOffIcon from '@mui/icons-material/FolderOff';
import QuizIcon from '@mui/icons-material/Quiz';
import RefreshIcon from '@mui/icons-material/Refresh';
import { backendBaseUrl } from '../../config/settings';
import type { GrantedAccessItem } from '../../model/granted_access_item';
import { AppBarBack } from '../../platform/nav/AppBarBack';
import { useIsMounted, useNavigator, useRoute } from '../../platform/nav/RouteContext';
import { LocalViewModel, useRead, useWatch } from '../../platform/state/hooks';
import { usePostFrame } from '../../platform/state/lifecycleHooks';
import { Colors } from '../../platform/ui/colors';
import { NetImage } from '../../platform/ui/NetImage';
import { useSnackBar } from '../../platform/ui/SnackbarHost';
import { FolderViewModel } from '../../view_model/folders/folder_view_model';
import { FreeAccessViewModel } from '../../view_model/free_files_view_model';
import { openFileByType } from './file_launchers';
import { useDocumentViewerWarmUp, useLaunchTools } from './launch_tools';
import { DownloadContentPage } from './quiz_screens';
import { Centred } from '../centred';

export interface LoginUserFreeFilesQuizSetsProps {
  email: string;
  isAdmin: boolean;
}

export interface FreeForLoginPageProps {
  /** The folder's id as text. */
  folderId: string;
  folderName: string;
  email: string;
  isAdmin: boolean;
}

type ItemKind = 'file' | 'quiz_set';

/** An icon stored on the backend, through the image cache; `fallback` when it has none or fails. */
function CachedIcon({
  path,
  size,
  spinnerBox,
  radius,
  fallback,
}: {
  path: unknown;
  size: number;
  spinnerBox: number;
  radius: number;
  fallback: ReactNode;
}) {
  const src = typeof path === 'string' && path !== '' ? backendBaseUrl + path : null;
  return (
    <NetImage
      src={src}
      cache
      width={size}
      height={size}
      fit="cover"
      radius={radius}
      placeholder={
        <Box sx={{ width: spinnerBox, height: spinnerBox, display: 'grid', placeItems: 'center' }}>
          <CircularProgress size={Math.min(24, spinnerBox)} thickness={2 * (44 / 24)} />
        </Box>
      }
      error={fallback}
    />
  );
}

function Bar({ title }: { title: string }) {
  return (
    <AppBar position="sticky" elevation={2}>
      <Toolbar>
        <AppBarBack />
        <Typography
          component="h1"
          sx={{ flex: 1, minWidth: 0, textAlign: 'center', fontSize: 20, fontWeight: 500 }}
          noWrap
        >
          {title}
        </Typography>
        <Box sx={{ width: 28, flexShrink: 0 }} />
      </Toolbar>
    </AppBar>
  );
}

function Row({
  icon,
  title,
  subtitle,
  onTap,
  testId,
}: {
  icon: ReactNode;
  title: string;
  subtitle?: ReactNode;
  onTap?: () => void;
  testId?: string;
}) {
  return (
    <CardActionArea
      onClick={onTap}
      disabled={!onTap}
      data-testid={testId}
      sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 2 }}
    >
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600, overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
        {subtitle}
      </Box>
      <ArrowForwardIosIcon sx={{ fontSize: 16, color: Colors.grey }} />
    </CardActionArea>
  );
}

/** The folders whose free items a signed-in learner may open. */
export function LoginUserFreeFilesQuizSets({ email, isAdmin }: LoginUserFreeFilesQuizSetsProps) {
  const nav = useNavigator();
  const isMounted = useIsMounted();
  const reader = useRead(FolderViewModel);
  const vm = useWatch(FolderViewModel);

  usePostFrame(() => {
    if (isMounted()) void reader.fetchFolders();
  });

  let body;
  if (vm.isLoading) {
    body = (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  } else if (vm.folders.length > 0) {
    body = (
      <Box sx={{ py: 1.5 }}>
        {vm.folders.map((f, i) => {
          const { id, name } = f;
          return (
            <Card
              key={`${id ?? ''}-${i}`}
              elevation={3}
              sx={{ borderRadius: '12px', mx: 1.5, my: 1 }}
            >
              <Row
                testId="free-folder"
                icon={
                  <CachedIcon
                    path={f.iconPath}
                    size={48}
                    spinnerBox={48}
                    radius={8}
                    fallback={<FolderIcon sx={{ fontSize: 48, color: '#1976D2' }} />}
                  />
                }
                title={name || 'Unnamed Folder'}
                onTap={
                  id
                    ? () =>
                        void nav.push(
                          <FreeForLoginPage
                            folderId={id}
                            folderName={name ?? ''}
                            email={email}
                            isAdmin={isAdmin}
                          />,
                        )
                    : undefined
                }
              />
            </Card>
          );
        })}
      </Box>
    );
  } else {
    body = (
      <Centred>
        <FolderOffIcon sx={{ fontSize: 60, color: Colors.grey }} />
        <Box sx={{ height: 16 }} />
        <Typography sx={{ fontSize: 16, fontWeight: 500 }}>No folders available</Typography>
        <Box sx={{ height: 16 }} />
        <Button
          variant="contained"
          startIcon={<RefreshIcon />}
          onClick={() => void reader.fetchFolders()}
        >
          Retry
        </Button>
      </Centred>
    );
  }

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <Bar title="Free Files & Quiz Sets" />
      <Box
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', px: 'env(safe-area-inset-left)' }}
      >
        {body}
      </Box>
    </Box>
  );
}

/** The free files and quiz sets of one folder; the page has its own list, dropped when it closes. */
export function FreeForLoginPage(props: FreeForLoginPageProps) {
  return (
    <LocalViewModel
      type={FreeAccessViewModel}
      create={() => {
        const vm = new FreeAccessViewModel();
        void vm.fetchGrantedAccessItems(props.folderId);
        return vm;
      }}
    >
      <FreeItemsBody {...props} />
    </LocalViewModel>
  );
}

function FreeItemsBody({ folderId, folderName, email, isAdmin }: FreeForLoginPageProps) {
  const nav = useNavigator();
  const route = useRoute();
  const snack = useSnackBar();
  const vm = useWatch(FreeAccessViewModel);
  const tools = useLaunchTools();
  useDocumentViewerWarmUp(vm.files.map((f) => (typeof f.name === 'string' ? f.name : '')));
  // One opening at a time: a tap while another tile is being opened is ignored.
  const opening = useRef(false);
  // The quiz screens' code is fetched while the list shows, so a tap on a quiz set finds it there.
  usePostFrame(() => {
    DownloadContentPage.preload().catch(() => undefined);
  });

  const openQuizSet = (item: GrantedAccessItem) => {
    const name = typeof item.name === 'string' && item.name !== '' ? item.name : 'Unnamed Quiz Set';
    const done = nav.push(
      <DownloadContentPage
        quizSetId={item.id}
        quizSetName={name}
        email={email}
        folderId={folderId}
        folderName={folderName}
        isAdmin={isAdmin}
        identifier={isAdmin ? '' : email === '' ? 'guest' : email}
      />,
    );
    // Back from the quiz (closed, or handed on to the start page): the list may have changed.
    void done.then(() => {
      if (route.isMounted()) void vm.fetchGrantedAccessItems(folderId);
    });
  };

  const openFile = async (item: GrantedAccessItem) => {
    const name = typeof item.name === 'string' ? item.name : '';
    const path = item.file_path;
    if (typeof path !== 'string' || path === '') {
      snack({ message: 'Failed to load file: File path not found' });
      return;
    }
    const ctx = { navigator: nav, route, isAdmin, ...tools };
    await openFileByType(ctx, backendBaseUrl + path, name, path);
  };

  const tap = (item: GrantedAccessItem, kind: ItemKind) => {
    if (opening.current) return;
    opening.current = true;
    const run = kind === 'quiz_set' ? Promise.resolve(openQuizSet(item)) : openFile(item);
    void run.finally(() => {
      opening.current = false;
    });
  };

  const tile = (item: GrantedAccessItem, kind: ItemKind, i: number) => {
    const fallback =
      kind === 'file' ? (
        <DescriptionIcon sx={{ fontSize: 40, color: Colors.grey }} />
      ) : (
        <QuizIcon sx={{ fontSize: 40, color: Colors.grey }} />
      );
    const name = typeof item.name === 'string' && item.name !== '' ? item.name : null;
    return (
      <Card key={`${item.id}-${i}`} elevation={2} sx={{ borderRadius: '10px', mx: 1.5, my: 1 }}>
        <Row
          testId={`free-${kind}-${item.id}`}
          icon={
            <CachedIcon
              path={item.icon_path}
              size={50}
              spinnerBox={40}
              radius={8}
              fallback={fallback}
            />
          }
          title={name ?? (kind === 'file' ? 'Unnamed File' : 'Unnamed Quiz Set')}
          subtitle={<Typography sx={{ fontSize: 14, color: Colors.green }}>Can Use</Typography>}
          onTap={() => tap(item, kind)}
        />
      </Card>
    );
  };

  const heading = (text: string) => (
    <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mx: 1.5, mb: 1 }}>
      {text}
    </Typography>
  );

  let body;
  if (vm.isLoading) {
    body = (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  } else if (vm.errorMessage !== null) {
    body = (
      <Centred>
        <Typography>{vm.errorMessage}</Typography>
      </Centred>
    );
  } else if (vm.files.length === 0 && vm.quizSets.length === 0) {
    body = (
      <Centred>
        <Typography>No content available</Typography>
      </Centred>
    );
  } else {
    body = (
      <Box sx={{ py: 1.5 }}>
        {vm.files.length > 0 && (
          <>
            {heading('Files')}
            {vm.files.map((f, i) => tile(f, 'file', i))}
            <Box sx={{ height: 20 }} />
          </>
        )}
        {vm.quizSets.length > 0 && (
          <>
            {heading('Quiz Sets')}
            {vm.quizSets.map((q, i) => tile(q, 'quiz_set', i))}
          </>
        )}
      </Box>
    );
  }

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <Bar title={folderName || 'Unnamed Folder'} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
}
