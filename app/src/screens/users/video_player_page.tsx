/*
 * Plays one video through a controller that is handed in, with its own slider and buttons. The
 * controller is the source of truth: its change events copy position and length into state, while
 * the playing state and the picture's shape are read from it during render. Opening the page waits
 * for initialisation if needed and then plays; closing it pauses and disposes the controller.
 * Times are milliseconds throughout, except for the slider, which works in whole seconds.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import Forward10Icon from '@mui/icons-material/Forward10';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import Replay10Icon from '@mui/icons-material/Replay10';
import { getLogger } from '../../platform/log/logger';
import type { VideoController } from '../../platform/media/VideoController';
import { VideoView } from '../../platform/media/VideoView';
import { useRoute } from '../../platform/nav/RouteContext';
import { isTimeout, withTimeout } from '../../platform/net/errors';
import { useDispose, useInitState } from '../../platform/state/lifecycleHooks';
import { showSnackBar } from '../../platform/ui/snackbar';
import { TEAL_100, TEAL_700 } from './folder_colors';
import { formatMinSec, seekBackTarget, seekForwardTarget } from './media_format';
import { TitledViewerPage } from './titled_viewer_page';

const log = getLogger('VideoPlayerPage');

export interface VideoPlayerPageProps {
  /** The app-bar title. */
  fileName: string;
  /** Made, initialised and started by the launcher; the page releases it when it closes. */
  controller: VideoController;
}

/**
 * A study video with its own controls: a slider in whole seconds, ten seconds back and on,
 * play/pause and the times. The page keeps one layout in both orientations, so turning the phone
 * keeps the position and the playing state; sideways the picture shrinks to leave the controls in
 * view.
 */
export function VideoPlayerPage({ fileName, controller }: VideoPlayerPageProps) {
  const route = useRoute();
  const [isInitialized, setIsInitialized] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The last error already reported. The controller can notify many times while the same error
  // stands, and comparing with this shows it once; a different error is shown again.
  const shownError = useRef<string | null>(null);

  const snack = (message: string) => showSnackBar(route, { message, duration: 4000 });
  // A refused start is only logged. The button keeps following the controller's own playing state,
  // so the learner can try again.
  const play = () => {
    controller.play().catch((e: unknown) => log.warning('Play failed: ' + String(e)));
  };

  useEffect(() => {
    const onChange = () => {
      if (!route.isMounted()) return;
      const v = controller.value;
      setPosition(v.position);
      // Taken on every change: after an initialisation that timed out the length comes later.
      if (v.duration > 0) setDuration(v.duration);
      // Errors before initialisation are left to the handler in useInitState, so a failed opening
      // is not reported twice.
      if (v.error && v.isInitialized && v.error !== shownError.current) {
        shownError.current = v.error;
        snack('Error playing video: ' + v.error);
      }
      // Pausing changes neither position nor length, and setting equal state need not render. This
      // forces the render in which isPlaying and aspectRatio are read again.
      rebuild();
    };
    controller.addListener(onChange);
    return () => controller.removeListener(onChange);
    // The controller is the page's for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  useInitState(() => {
    // The length may still be 0 here after a timeout; onChange fills it in once the controller
    // knows it.
    const start = () => {
      setIsInitialized(true);
      setDuration(controller.value.duration);
      play();
    };
    if (controller.value.isInitialized) {
      start();
      return;
    }
    // Both handlers go to one then, so the second answers only for initialisation and not for
    // something thrown inside start. The wait is limited to 10,000 ms, and each handler first
    // makes sure the page is still open.
    withTimeout(controller.initialize(), 10_000, 'Video initialization timed out').then(
      () => {
        if (route.isMounted()) start();
      },
      (e: unknown) => {
        if (!route.isMounted()) return;
        // A timeout ends the waiting, not necessarily the initialisation, so the controls are
        // shown anyway and the video can still arrive. After another failure isInitialized stays
        // false and the controls stay hidden.
        if (isTimeout(e)) {
          snack('Video initialization timed out');
          start();
        } else {
          snack('Error initializing video: ' + String(e));
        }
      },
    );
  });

  // Pausing comes first because it needs a controller that has not been disposed.
  useDispose(() => {
    void controller.pause();
    controller.dispose();
  });

  // The position is set at once, so the slider and the time follow the finger without waiting for
  // the controller's next change.
  const seek = (ms: number) => {
    void controller.seekTo(ms);
    setPosition(ms);
  };
  const durationSec = Math.floor(duration / 1000);
  // Capped so the slider's value cannot pass its maximum. With a length of 90,500 ms and a
  // position of 90,900 ms, durationSec is 90 and the position is held at 90; with an unknown
  // length both are 0.
  const positionSec = Math.min(durationSec, Math.floor(position / 1000));
  const playing = controller.value.isPlaying;
  const ratio = controller.value.aspectRatio;

  // The picture's width is the smaller of its box's width and the box's height times the ratio. In
  // a box 400 wide and 180 high, a 16:9 video gets min(400, 320) = 320, so it fits the height
  // without being cut.
  return (
    <TitledViewerPage title={fileName}>
      {!isInitialized ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
          }}
        >
          {/* As tall as the picture at full width, shrinking to what the controls leave. */}
          <Box
            sx={{
              width: '100%',
              aspectRatio: String(ratio),
              flex: '0 1 auto',
              minHeight: 0,
              containerType: 'size',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <VideoView
              controller={controller}
              style={{ width: `min(100cqw, calc(100cqh * ${ratio}))`, flexShrink: 0 }}
            />
          </Box>
          <Box sx={{ flexShrink: 0, px: 2, pb: 1, textAlign: 'center' }}>
            <Slider
              aria-label="Position"
              min={0}
              max={Math.max(durationSec, 0)}
              step={1}
              value={Math.max(0, positionSec)}
              onChange={(_e, v) => seek((v as number) * 1000)}
              sx={{
                color: TEAL_700,
                py: 1,
                '& .MuiSlider-rail': { color: TEAL_100, opacity: 1 },
              }}
            />
            <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2 }}>
              <IconButton
                aria-label="Back 10 seconds"
                sx={{ color: TEAL_700 }}
                onClick={() => seek(seekBackTarget(position))}
              >
                <Replay10Icon />
              </IconButton>
              <IconButton
                aria-label={playing ? 'Pause' : 'Play'}
                sx={{ color: TEAL_700 }}
                onClick={() => {
                  // The choice follows the state drawn on the button, so a tap does what its icon
                  // showed.
                  if (playing) void controller.pause();
                  else play();
                  rebuild();
                }}
              >
                {playing ? <PauseIcon /> : <PlayArrowIcon />}
              </IconButton>
              <IconButton
                aria-label="Forward 10 seconds"
                sx={{ color: TEAL_700 }}
                onClick={() => {
                  // A null target means there is nowhere to jump, and the position is left alone.
                  // The jump starts from the exact milliseconds, not from the rounded slider
                  // value.
                  const to = seekForwardTarget(position, duration);
                  if (to !== null) seek(to);
                }}
              >
                <Forward10Icon />
              </IconButton>
            </Box>
            <Typography data-testid="video-times" sx={{ fontSize: 14 }}>
              {`${formatMinSec(positionSec * 1000)} / ${formatMinSec(duration)}`}
            </Typography>
          </Box>
        </Box>
      )}
    </TitledViewerPage>
  );
}
