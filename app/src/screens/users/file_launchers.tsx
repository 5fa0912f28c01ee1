import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { vfs } from '../../platform/io/vfs';
import { getLogger } from '../../platform/log/logger';
import type { AudioPlayer } from '../../platform/media/AudioPlayer';
import { MediaException } from '../../platform/media/errors';
import { VideoController } from '../../platform/media/VideoController';
import type { NavigatorStore, RouteHandle } from '../../platform/nav/NavigatorStore';
import type { downloadToFile } from '../../platform/net/download';
import { PlainException, withTimeout } from '../../platform/net/errors';
import { request } from '../../platform/net/http';
import { ValueNotifier } from '../../platform/state/ValueNotifier';
import { NetImage } from '../../platform/ui/NetImage';
import { showSnackBar } from '../../platform/ui/snackbar';
import { AudioDialog } from './audio_dialog';
import { TEAL_700 } from './folder_colors';
import { tempAudioName, videoUrlFor, viewerUrlFor } from './media_format';
import { VideoPlayerPage } from './video_player_page';
import { WebViewPage } from './web_view_page';

export { VideoPlayerPage } from './video_player_page';
export { WebViewPage } from './web_view_page';

const log = getLogger('FileLaunchers');

export type FileType = 'audio' | 'image' | 'video' | 'office' | 'pdf' | 'other';

/**
 * Entries must be lower case and without the dot, because the extension is brought into that form
 * before the lookup. The first list that contains it decides.
 */
const EXTENSIONS: readonly (readonly [FileType, readonly string[]])[] = [
  ['audio', ['mp3', 'wav', 'm4a', 'aac', 'ogg']],
  ['image', ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp']],
  ['video', ['mp4', 'avi', 'mkv', 'mov', 'wmv', 'flv']],
  ['office', ['doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'odt', 'ods', 'odp']],
  ['pdf', ['pdf']],
];

/** The type of a file by the extension of its display name (after the last "."). */
export function getFileType(name: string): FileType {
  if (name === '') return 'other';
  const dot = name.lastIndexOf('.');
  // "Unit.1.PDF " gives "pdf". A name without a dot is taken whole, so "mp3" counts as audio, and
  // "notes." leaves an empty extension that ends as "other".
  const ext = (dot >= 0 ? name.slice(dot + 1) : name).trim().toLowerCase();
  for (const [type, list] of EXTENSIONS) if (list.includes(ext)) return type;
  return 'other';
}

/**
 * The type of a study file: by its display name, or, when the name ends in no extension the table
 * knows ("Lesson One (PDF)"), by the stored file's: `stored` is its stored path or just its
 * extension, "" when neither is known.
 */
export function studyFileType(name: string, stored: string): FileType {
  const byName = getFileType(name);
  return byName === 'other' && stored !== '' ? getFileType(stored) : byName;
}

/** What a launcher needs of the folder screen that opens it. */
export interface FileLaunchContext {
  navigator: NavigatorStore;
  /** The folder screen's route: its snack bars are dropped once it is gone. */
  route: RouteHandle;
  isAdmin: boolean;
  /** The folder screen's one audio player. */
  audioPlayer: AudioPlayer;
  /** The folder screen's download client. */
  downloader: typeof downloadToFile;
  /** How much of a file being prepared (downloaded before it opens) has arrived. */
  onProgress?: (received: number, total: number | null) => void;
}

/** A document still loading this long after it was opened gets a word from the folder screen. */
const DOCUMENT_NOTICE_MS = 3000;
/** Audio preparation runs while every tile waits: none of its steps may hang. */
const AUDIO_STEP_LIMIT_MS = 30_000;
const VIDEO_INIT_LIMIT_MS = 10_000;

/** Opens a file that has been cleared for use, by its type (`studyFileType`). */
export async function openFileByType(
  ctx: FileLaunchContext,
  fileUrl: string,
  name: string,
  storedPath: string = '',
): Promise<void> {
  switch (studyFileType(name, storedPath)) {
    case 'audio':
      await showAudioPlayer(ctx, fileUrl, name);
      return;
    case 'image':
      showImageViewer(ctx, fileUrl, name);
      return;
    case 'video':
      await showVideoPlayer(ctx, fileUrl, name);
      return;
    case 'pdf':
    case 'office':
      showDocumentViewer(ctx, viewerUrlFor(fileUrl, Date.now()), name);
      return;
    default:
      showSnackBar(ctx.route, { message: 'Unsupported file type: ' + name });
  }
}

const shown = (ctx: FileLaunchContext) => ctx.route.isMounted();

function snack(ctx: FileLaunchContext, message: string, duration?: number): void {
  if (shown(ctx)) showSnackBar(ctx.route, { message, duration });
}

/**
 * The document viewer page. The page's loading flag is watched for three seconds: a document still
 * loading then (and still open) gets "Document loading timed out"; the page stays and goes on.
 */
export function showDocumentViewer(ctx: FileLaunchContext, viewerUrl: string, name: string): void {
  const loading = new ValueNotifier(true);
  void ctx.navigator.push(<WebViewPage url={viewerUrl} fileName={name} loading={loading} />);
  const viewer = ctx.navigator.top;
  setTimeout(() => {
    if (viewer?.isMounted() && loading.value) snack(ctx, 'Document loading timed out', 4000);
  }, DOCUMENT_NOTICE_MS);
}

/** A picture in a dialog, through the image cache; a tap outside closes it. */
export function showImageViewer(ctx: FileLaunchContext, url: string, name: string): void {
  void ctx.navigator.showDialog(
    (route) => (
      <>
        <DialogTitle sx={{ fontWeight: 700 }}>{name}</DialogTitle>
        <DialogContent sx={{ display: 'flex', justifyContent: 'center' }}>
          <NetImage
            src={url}
            cache
            fit="contain"
            alt={name}
            data-testid="image-dialog-picture"
            style={{ maxWidth: '100%', maxHeight: '70vh' }}
            placeholder={
              <Box sx={{ p: 3 }}>
                <CircularProgress sx={{ color: TEAL_700 }} />
              </Box>
            }
            error={
              <Box sx={{ p: 2, textAlign: 'center' }}>
                <BrokenImageIcon
                  titleAccess="Broken picture"
                  sx={{ fontSize: 48, color: '#9E9E9E' }}
                />
                <Typography sx={{ fontSize: 14 }}>Failed to load image</Typography>
              </Box>
            }
          />
        </DialogContent>
        <DialogActions>
          <Button sx={{ color: TEAL_700 }} onClick={() => route.close()}>
            Close
          </Button>
        </DialogActions>
      </>
    ),
    { paperProps: { sx: { borderRadius: '16px' } } },
  );
}

/**
 * Downloads an audio file to the temporary directory and opens its player dialog. The download's
 * progress goes to `ctx.onProgress` (the tile shows it); any failure ends in a snack bar, with no
 * dialog and no file left behind.
 */
export async function showAudioPlayer(
  ctx: FileLaunchContext,
  url: string,
  name: string,
): Promise<void> {
  const player = ctx.audioPlayer;
  try {
    await player.stop();
    await player.release();
  } catch (e) {
    log.error('Error stopping existing audio: ' + String(e));
  }
  let path: string | null = null;
  const discard = () => {
    if (path !== null && vfs.existsSync(path)) vfs.deleteSync(path);
  };
  try {
    path = vfs.tempDir + '/' + tempAudioName(name);
    // A file left from another audio of the same stored name must never pass for this one.
    discard();
    const head = await request('HEAD', url, { timeoutMs: AUDIO_STEP_LIMIT_MS });
    if (head.status !== 200) {
      throw new PlainException('Audio file not accessible: ' + String(head.status));
    }
    await ctx.downloader(url, path, {
      idleTimeoutMs: AUDIO_STEP_LIMIT_MS,
      onProgress: ctx.onProgress,
    });
    if (!vfs.existsSync(path)) throw new PlainException('Failed to download audio file');
    await withTimeout(
      player.setSource({ file: path }),
      AUDIO_STEP_LIMIT_MS,
      'The audio file could not be read',
    );
    const duration = player.getDuration();
    if (!shown(ctx)) {
      await player.release();
      discard();
      return;
    }
    const filePath = path;
    void ctx.navigator.showDialog(
      () => (
        <AudioDialog
          name={name}
          isAdmin={ctx.isAdmin}
          player={player}
          filePath={filePath}
          initialDuration={duration}
          folderRoute={ctx.route}
        />
      ),
      { barrierDismissible: false, paperProps: { sx: { borderRadius: '16px' } } },
    );
  } catch (e) {
    log.error('Audio preparation error: ' + String(e));
    await player.release().catch(() => undefined);
    discard();
    snack(ctx, 'Error preparing audio: ' + String(e));
  }
}

/**
 * Opens a video on its own page once it has loaded and started (within 10 s). A browser that will
 * not start playing without a tap is no failure: the page opens paused.
 */
export async function showVideoPlayer(
  ctx: FileLaunchContext,
  url: string,
  name: string,
): Promise<void> {
  let controller: VideoController;
  try {
    controller = VideoController.network(videoUrlFor(url, Date.now()), {
      mixWithOthers: true,
      allowBackgroundPlayback: false,
    });
  } catch (e) {
    log.error('Video setup error on Android: ' + String(e));
    snack(ctx, 'Error loading video: ' + String(e));
    return;
  }
  try {
    await withTimeout(
      controller.initialize(),
      VIDEO_INIT_LIMIT_MS,
      'Video initialization timed out',
    );
    try {
      await controller.play();
    } catch (e) {
      if (!(e instanceof MediaException && e.kind === 'notAllowed')) throw e;
    }
    if (!shown(ctx)) {
      controller.dispose();
      return;
    }
    const ended = ctx.navigator.push(<VideoPlayerPage fileName={name} controller={controller} />);
    void ended.then(() => {
      void controller.pause();
      controller.dispose();
    });
  } catch (e) {
    log.error('Video init error on Android: ' + String(e));
    snack(ctx, 'Error initializing video: ' + String(e));
    controller.dispose();
  }
}
