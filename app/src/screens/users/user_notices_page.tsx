/*
 * Shows the notices as cards and opens their attachments. After its first frame the page asks
 * NoticeManagementViewModel to fetch, and what it draws follows that view model: a spinner while
 * loading, then the filtered notices, or a message when there are none. Each card handles taps on
 * its own attachments, sending images to a viewer inside the app and other files to an external
 * application.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { backendBaseUrl } from '../../config/settings';
import type { Files, NoticeModel } from '../../model/notice_model';
import { canLaunchUrl, launchUrl } from '../../platform/device/launcher';
import { AppBarBack } from '../../platform/nav/AppBarBack';
import { useIsMounted, useNavigator, useRoute } from '../../platform/nav/RouteContext';
import { useRead, useWatch } from '../../platform/state/hooks';
import { usePostFrame } from '../../platform/state/lifecycleHooks';
import { useSnackBar } from '../../platform/ui/SnackbarHost';
import { NoticeManagementViewModel } from '../../view_model/notice_view_model';
import { AttachmentIcon } from '../notice_attachment_icon';
import { learnerViewerFor } from '../notice_attachments';
import { ImageViewerScreen } from './image_viewer_screen';
import { Centred } from '../centred';
import { TOUCH_TARGET } from '../../platform/ui/sizes_floor';

/** The text of a failure as a person reads it (no class name in front). */
function failureText(e: unknown): string {
  // String(new Error('No network')) would read "Error: No network"; taking message leaves just "No
  // network". Values thrown that are not Errors have no such field and are turned into text whole.
  return e instanceof Error ? e.message : String(e);
}

/** One notice: its title, its text when it has one, and its attachments. */
export function UserNoticeWidget({ notice }: { notice: NoticeModel }) {
  const nav = useNavigator();
  const snack = useSnackBar();
  const text = notice.textContent;
  const files = notice.files;

  const openFile = async (file: Files) => {
    // Covers a null path as well as an empty one. Without this check the address below would be
    // the bare base address or end in "null".
    if (!file.filePath) {
      snack({ message: 'File path is missing', duration: 4000 });
      return;
    }
    // The two parts are joined with nothing between them, so the slash has to come from one of
    // them.
    const url = backendBaseUrl + file.filePath;
    try {
      // The viewer is chosen by the file's name, not by its path, so a file stored under a path
      // without an extension can still open as an image.
      if (learnerViewerFor(file.fileName) === 'image') {
        void nav.push(<ImageViewerScreen filePath={url} />);
        return;
      }
      // Thrown so that a refused launch and a failing one end in the same catch, and the learner
      // gets one kind of message for both.
      if (!(await canLaunchUrl(url))) throw new Error('Could not launch ' + url);
      await launchUrl(url, 'externalApplication');
    } catch (e) {
      snack({ message: 'Error opening file: ' + failureText(e) });
    }
  };

  // The text block needs a text that is neither null nor empty, and the attachment block needs at
  // least one file, so a notice with only a title leaves no empty frame or stray heading. A
  // missing title still keeps its place as an empty heading.
  return (
    <Card elevation={4} sx={{ borderRadius: '12px', mb: 2 }} data-testid="notice-card">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Typography
          component="h2"
          sx={{ fontSize: 22, fontWeight: 600, lineHeight: 1.3, overflowWrap: 'anywhere' }}
        >
          {notice.title ?? ''}
        </Typography>
        <Box sx={{ height: 12 }} />
        {text !== null && text !== '' && (
          <>
            <Box
              data-testid="notice-text"
              sx={{
                width: '100%',
                boxSizing: 'border-box',
                p: 1.5,
                borderRadius: '8px',
                backgroundColor: '#FAFAFA',
                border: '1px solid #E0E0E0',
              }}
            >
              <Typography
                sx={{
                  fontSize: 15,
                  lineHeight: 1.5,
                  whiteSpace: 'pre-wrap',
                  overflowWrap: 'anywhere',
                }}
              >
                {text}
              </Typography>
            </Box>
            <Box sx={{ height: 12 }} />
          </>
        )}
        {files !== null && files.length > 0 && (
          <Box sx={{ width: '100%' }}>
            <Typography component="h3" sx={{ fontSize: 14, fontWeight: 500 }}>
              Attachments
            </Typography>
            <Box sx={{ height: 8 }} />
            {files.map((file, i) => (
              <ButtonBase
                key={i}
                onClick={() => void openFile(file)}
                sx={{
                  width: '100%',
                  justifyContent: 'flex-start',
                  textAlign: 'left',
                  borderRadius: '8px',
                  backgroundColor: 'rgba(33, 150, 243, 0.08)',
                  px: 1.5,
                  py: 1,
                  mb: 0.5,
                  minHeight: TOUCH_TARGET,
                }}
              >
                <AttachmentIcon name={file.fileName} size={24} color="#1976D2" />
                <Box sx={{ width: 12, flexShrink: 0 }} />
                <Typography sx={{ fontSize: 15, fontWeight: 500, overflowWrap: 'anywhere' }}>
                  {file.fileName || 'Attachment'}
                </Typography>
              </ButtonBase>
            ))}
          </Box>
        )}
      </Box>
    </Card>
  );
}

/** The notices for guests and learners ("Important Information"). */
export function UserNoticesPage() {
  const route = useRoute();
  const isMounted = useIsMounted();
  const reader = useRead(NoticeManagementViewModel);
  const vm = useWatch(NoticeManagementViewModel);

  // Every opening loads afresh; the search left by the administrators' page still applies.
  usePostFrame(() => {
    // The callback runs after the frame, when the page may already have been closed, so it checks
    // before starting a fetch on behalf of this route.
    if (isMounted()) void reader.fetchNotices(route);
  });

  let body;
  // Loading is tested before the list, so notices kept from an earlier visit are hidden behind the
  // spinner during a reload instead of being shown and then replaced.
  if (vm.isLoading) {
    body = (
      <Centred>
        <CircularProgress />
        <Box sx={{ height: 16 }} />
        <Typography sx={{ fontSize: 16 }}>Loading notices...</Typography>
      </Centred>
    );
  } else if (vm.filteredNotices.length > 0) {
    // The key joins the id with the position because an id can be null: a notice with id 7 in
    // first place gets "7-0", and one without an id in third place gets "-2". The position also
    // keeps keys distinct if two notices share an id.
    body = (
      <Box sx={{ p: 2 }}>
        {vm.filteredNotices.map((n, i) => (
          <UserNoticeWidget key={`${n.id ?? ''}-${i}`} notice={n} />
        ))}
      </Box>
    );
  } else {
    // The test is on the filtered list, so this message also appears when notices exist but the
    // search still in force matches none of them.
    body = (
      <Centred>
        <InfoOutlinedIcon sx={{ fontSize: 48 }} />
        <Box sx={{ height: 16 }} />
        <Typography sx={{ fontSize: 18, fontWeight: 500 }}>
          No Important Information available
        </Typography>
      </Centred>
    );
  }

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <AppBarBack />
          <Typography
            component="h1"
            sx={{ flex: 1, textAlign: 'center', fontSize: 20, fontWeight: 600 }}
          >
            Important Information
          </Typography>
          {/* As wide as the back arrow, so the title sits in the middle of the bar. */}
          <Box sx={{ width: 28, flexShrink: 0 }} />
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}
