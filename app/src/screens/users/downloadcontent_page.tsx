import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import ErrorIcon from '@mui/icons-material/Error';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useNavigator, useRoute } from '../../platform/nav/RouteContext';
import { useOwnedNotifier } from '../../platform/state/hooks';
import { useInitState } from '../../platform/state/lifecycleHooks';
import { QuizDownloadViewModel } from '../../view_model/quiz/quiz_download_view_model';
import { useMessageBarInsets } from '../../platform/ui/MessageBarHost';
import { Centred } from '../centred';
import { UserQuizSetsPage } from './user_quiz_sets';

export { UserQuizSetsPage };

const BLUE = '#2196F3';
const RED = '#F44336';
/** A stroke of 6 px on a 96 px ring (the thickness is given on a 44-unit box). */
const RING_THICKNESS = (6 * 44) / 96;

export interface DownloadContentPageProps {
  quizSetId: number;
  /** Shown after "Preparing "; handed on. */
  quizSetName: string;
  /** Handed on unchanged as the start page's `email`. */
  email: string;
  folderId: string;
  folderName: string;
  isAdmin: boolean;
  /**
   * Handed to the start page as its `identifier`: "" (the folder screen has counted the use), or
   * a learner's identifier on a road where the start page counts it.
   */
  identifier?: string;
}

/**
 * The quiz download screen: the quiz document and its media, with the progress, then the start
 * page in its place. A document that cannot be fetched shows why, with Retry and Cancel.
 */
export function DownloadContentPage(props: DownloadContentPageProps) {
  const { quizSetId, quizSetName, email, folderId, folderName, isAdmin, identifier = '' } = props;
  const nav = useNavigator();
  const route = useRoute();
  const vm = useOwnedNotifier(
    () =>
      new QuizDownloadViewModel({
        quizSetId,
        isShown: () => route.isMounted(),
        onHandOver: (quizData, downloadedFiles) => {
          // Replaces exactly this screen; the folder screen's push ends here and it reloads below.
          if (!route.isMounted() || !route.isCurrent()) return;
          void nav.replaceTop(
            <UserQuizSetsPage
              quizSetId={quizSetId}
              quizSetName={quizSetName}
              identifier={identifier}
              email={email}
              folderId={folderId}
              folderName={folderName}
              isAdmin={isAdmin}
              downloadedFiles={downloadedFiles}
              quizData={quizData}
            />,
          );
        },
      }),
  );
  useInitState(() => void vm.start());
  const barsAbove = useMessageBarInsets().top;

  const percent = Math.round(vm.progress);
  return (
    // A message bar still in view from the screen before (the sign-in's welcome) stands above the
    // title rather than over it.
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', pt: `${barsAbove}px` }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" noWrap>
            {'Preparing ' + quizSetName}
          </Typography>
        </Toolbar>
      </AppBar>
      <Centred gap={2} padding={3}>
        {vm.hasError ? (
          <>
            <ErrorIcon sx={{ color: RED, fontSize: 64 }} />
            <Typography role="alert" sx={{ color: RED }}>
              {vm.statusText}
            </Typography>
            <Box sx={{ display: 'flex', gap: 2 }}>
              <Button
                variant="contained"
                startIcon={<RefreshIcon />}
                onClick={() => void vm.retry()}
              >
                Retry
              </Button>
              <Button variant="outlined" startIcon={<CloseIcon />} onClick={() => route.close()}>
                Cancel
              </Button>
            </Box>
          </>
        ) : (
          <>
            <Box sx={{ position: 'relative', width: 96, height: 96 }}>
              <CircularProgress
                variant="determinate"
                value={100}
                size={96}
                thickness={RING_THICKNESS}
                aria-hidden
                sx={{ position: 'absolute', top: 0, left: 0, color: '#E3F2FD' }}
              />
              <CircularProgress
                variant="determinate"
                value={vm.progress}
                size={96}
                thickness={RING_THICKNESS}
                aria-label="Download progress"
                sx={{ position: 'absolute', top: 0, left: 0 }}
              />
            </Box>
            <Typography data-testid="download-status">{vm.statusText}</Typography>
            <Typography
              data-testid="download-percent"
              sx={{ fontSize: 32, fontWeight: 700, color: BLUE }}
            >
              {`${percent}%`}
            </Typography>
            {vm.progress > 0 && vm.progress < 100 && (
              <Typography sx={{ fontSize: 12, color: 'grey.700' }}>
                Please keep this screen open while downloading...
              </Typography>
            )}
          </>
        )}
      </Centred>
    </Box>
  );
}
