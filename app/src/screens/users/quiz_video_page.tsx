/*
 * Plays one video on a page of its own and releases the controller when the page closes. On
 * opening it starts the controller, waits a limited time, then shows the picture and begins to
 * play. A listener copies position, play state and length from the controller into React state,
 * and the controls read that copy but act on the controller itself, so a button changes its look
 * only after the controller reports back. Lengths and positions are in milliseconds; only the
 * slider works in seconds.
 */
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Forward10Icon from '@mui/icons-material/Forward10';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import Replay10Icon from '@mui/icons-material/Replay10';
import { getLogger } from '../../platform/log/logger';
import type { VideoController } from '../../platform/media/VideoController';
import { VideoView } from '../../platform/media/VideoView';
import { AppBarBack } from '../../platform/nav/AppBarBack';
import { useRoute } from '../../platform/nav/RouteContext';
import { TimeoutException, withTimeout } from '../../platform/net/errors';
import { useDispose, useInitState } from '../../platform/state/lifecycleHooks';
import { showSnackBar } from '../../platform/ui/snackbar';
import { formatCountdown } from '../../view_model/quiz/timer_manager';
import { SMALLEST_TEXT } from '../../platform/ui/sizes_floor';

const log = getLogger('QuizVideoPage');
/**
 * How long the page waits for the video before it stops showing the spinner and tries to play
 * anyway.
 */
const INIT_LIMIT_MS = 5000;
const SKIP_MS = 10_000;

export interface VideoPlayerPageProps {
  fileName: string;
  /** Made by the tile; this page owns it from now on and releases it when it closes. */
  controller: VideoController;
  /**
   * Decides only whether the controls are drawn. Loading and the automatic start are the same for
   * everyone.
   */
  isAdmin: boolean;
}

/** Whole minutes and two-digit seconds of a length in ms. */
const minSec = (ms: number) => formatCountdown(Math.floor(ms / 1000));

/**
 * A question's video on its own page. It plays once ready; only administrators get controls
 * (play/pause, 10 s back and forward, a slider by whole seconds and the times).
 */
export function VideoPlayerPage({ fileName, controller, isAdmin }: VideoPlayerPageProps) {
  const route = useRoute();
  // A controller that is already initialized skips the spinner from the very first render.
  const [isInitialized, setInitialized] = useState(controller.value.isInitialized);
  const [duration, setDuration] = useState(controller.value.duration);
  // This and the play state follow the controller through the listener below. The buttons do not
  // set them, so what is shown is what the controller last reported.
  const [position, setPosition] = useState(0);
  const [playing, setPlaying] = useState(false);

  useEffect(() => {
    const update = () => {
      const v = controller.value;
      setPosition(v.position);
      setPlaying(v.isPlaying);
      // A length that was unknown when the start gave up arrives later.
      setDuration((d) => (d > 0 ? d : v.duration));
    };
    controller.addListener(update);
    // Removes the same function that was added, so a closed page, or one given another controller,
    // no longer gets updates from the old one.
    return () => controller.removeListener(update);
  }, [controller]);

  useInitState(() => {
    const ready = () => {
      // The wait can last up to 5 seconds, and the page may be closed in the meantime. Its
      // controller is then already disposed and must not be told to play.
      if (!route.isMounted()) return;
      setInitialized(true);
      setDuration(controller.value.duration);
      // A start can be refused, for instance by a browser's autoplay rules. That is only logged:
      // the picture stays on the page, and an administrator can still press play.
      controller.play().catch((e: unknown) => log.warning('Video did not start: ' + String(e)));
    };
    // Avoids initializing a second time and goes straight to playing.
    if (controller.value.isInitialized) {
      ready();
      return;
    }
    // The error handler is the second argument of then, not a catch after it, so it sees failures
    // of the initialization only and not something thrown by ready.
    withTimeout(controller.initialize(), INIT_LIMIT_MS, 'Video initialization timed out').then(
      ready,
      (e: unknown) => {
        // A timeout is taken as slow loading, not as failure: the message appears, and ready still
        // shows the picture and tries to play. The length may be 0 at that point; the listener
        // fills it in once it is known.
        if (e instanceof TimeoutException) {
          showSnackBar(route, { message: 'Video initialization timed out', duration: 4000 });
          ready();
        } else {
          showSnackBar(route, {
            message: 'Error initializing video: ' + String(e),
            duration: 4000,
          });
        }
      },
    );
  });

  useDispose(() => {
    // Pausing has to come before dispose, since a released controller should no longer be used.
    void controller.pause();
    controller.dispose();
  });

  // The slider's maximum in whole seconds, rounded down: 93,500 ms gives 93. The skip buttons keep
  // to the ends in milliseconds: from 4,000 back gives 0 and not -6,000, and from 90,000 forward
  // gives 93,500 and not 100,000. The slider's value is capped at this maximum as well, so a
  // position reported past the end does not push the thumb out of range.
  const seconds = Math.floor(duration / 1000);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <AppBar position="static">
        <Toolbar variant="dense" disableGutters sx={{ minHeight: 20, height: 20, px: 0.5 }}>
          <AppBarBack size="small" sx={{ p: 0, '& svg': { fontSize: 16 } }} />
          <Typography component="h1" noWrap sx={{ fontSize: SMALLEST_TEXT, lineHeight: '20px' }}>
            {fileName}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          p: 1,
        }}
      >
        {!isInitialized ? (
          <CircularProgress aria-label="Loading video" />
        ) : (
          <>
            <Box sx={{ position: 'relative', flex: 1, minHeight: 0, width: '100%' }}>
              {/* The picture keeps its aspect ratio inside the space (object-fit: contain). */}
              <VideoView
                controller={controller}
                style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
              />
            </Box>
            {isAdmin && (
              <Box
                data-testid="video-controls"
                sx={{ mt: 1, width: '100%', display: 'flex', alignItems: 'center', gap: 1 }}
              >
                <IconButton
                  aria-label={playing ? 'Pause' : 'Play'}
                  onClick={() =>
                    void (playing ? controller.pause() : controller.play()).catch(() => undefined)
                  }
                >
                  {playing ? <PauseIcon /> : <PlayArrowIcon />}
                </IconButton>
                <IconButton
                  aria-label="Back 10 seconds"
                  onClick={() => void controller.seekTo(Math.max(0, position - SKIP_MS))}
                >
                  <Replay10Icon />
                </IconButton>
                <IconButton
                  aria-label="Forward 10 seconds"
                  onClick={() => void controller.seekTo(Math.min(duration, position + SKIP_MS))}
                >
                  <Forward10Icon />
                </IconButton>
                <Slider
                  aria-label="Position"
                  min={0}
                  max={seconds}
                  step={1}
                  value={Math.min(seconds, Math.floor(position / 1000))}
                  onChange={(_, v) => void controller.seekTo((v as number) * 1000)}
                  sx={{ flex: 1, mx: 1 }}
                />
                <Typography data-testid="video-time" sx={{ fontSize: 12, whiteSpace: 'nowrap' }}>
                  {`${minSec(position)} / ${minSec(duration)}`}
                </Typography>
              </Box>
            )}
          </>
        )}
      </Box>
    </Box>
  );
}
