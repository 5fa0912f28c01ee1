/*
 * Shows a dialog that controls an audio player it is handed. The buttons only send commands; the
 * position, length and playing state on screen come back through the player's events, which an
 * effect subscribes to on mount. Closing and unmounting both lead to the same clean-up, guarded by
 * a flag kept in a ref. Failures of a command are logged, and a failed play is also reported on
 * the folder screen.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import Forward10Icon from '@mui/icons-material/Forward10';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import Replay10Icon from '@mui/icons-material/Replay10';
import StopIcon from '@mui/icons-material/Stop';
import { vfs } from '../../platform/io/vfs';
import { getLogger } from '../../platform/log/logger';
import type { AudioPlayer } from '../../platform/media/AudioPlayer';
import type { RouteHandle } from '../../platform/nav/NavigatorStore';
import { useRoute } from '../../platform/nav/RouteContext';
import { showSnackBar } from '../../platform/ui/snackbar';
import { TEAL_700 } from './folder_colors';
import { formatMinSec, seekBackTarget, seekForwardTarget } from './media_format';

const log = getLogger('AudioDialog');

export interface AudioDialogProps {
  name: string;
  isAdmin: boolean;
  /** The folder screen's player, with the file already set as its source. */
  player: AudioPlayer;
  /** The temporary copy of the file; deleted when the dialog goes. */
  filePath: string;
  /** The length as read when the file was prepared, if any. */
  initialDuration: number | null;
  /** The folder screen's route: its snack bars, and whether it is still shown. */
  folderRoute: RouteHandle;
}

/** One button of the dialog: symbol and label, white on the accent colour. */
function AudioButton(props: { label: string; icon: ReactNode; onClick: () => void }) {
  // The hover colour repeats the resting one, since a contained button would otherwise change its
  // background under the pointer.
  return (
    <Button
      variant="contained"
      startIcon={props.icon}
      onClick={props.onClick}
      sx={{
        backgroundColor: TEAL_700,
        color: '#FFFFFF',
        px: '16px',
        py: '10px',
        borderRadius: '12px',
        fontSize: 12,
        textTransform: 'none',
        '& .MuiButton-startIcon > *:nth-of-type(1)': { fontSize: 18 },
        '&:hover': { backgroundColor: TEAL_700 },
      }}
    >
      {props.label}
    </Button>
  );
}

const row = { display: 'flex', flexWrap: 'wrap', gap: '8px' } as const;

/**
 * Plays a prepared audio file. However the dialog goes, by "Close" or by the system back, one
 * clean-up runs once: the player's events are let go, it stops and drops the file, and the
 * temporary copy is deleted, so nothing plays on with no way to stop it.
 */
export function AudioDialog(props: AudioDialogProps) {
  const { name, isAdmin, player, filePath, initialDuration, folderRoute } = props;
  const route = useRoute();
  const [position, setPosition] = useState(0);
  // Starts with the length read during preparation and is replaced when the player reports one.
  // While it is null the dialog shows it as 0, but the forward seek receives the null itself.
  const [duration, setDuration] = useState<number | null>(initialDuration);
  // Set from the player's events and not by the buttons, so the choice between Pause and Resume
  // follows what the player reports, even when a command fails.
  const [isPlaying, setIsPlaying] = useState(false);
  // Holds the functions that end the player subscriptions. A ref keeps them across renders without
  // causing one.
  const subscriptions = useRef<(() => void)[]>([]);
  const cleanedUp = useRef(false);

  const cleanUp = async () => {
    if (cleanedUp.current) return;
    // Set before the first await, so a second call that arrives while the player is still stopping
    // returns at once. That happens when "Close" has run the clean-up and the unmount then asks
    // for it again.
    cleanedUp.current = true;
    // splice(0) empties the list as it hands the functions over. Cancelling comes before the stop,
    // so the events that stopping causes no longer set state in a dialog that is going away.
    for (const cancel of subscriptions.current.splice(0)) cancel();
    try {
      await player.stop();
      await player.release();
      // The file goes last, after the player has been stopped and released, and a copy that is
      // already gone is passed over.
      if (vfs.existsSync(filePath)) await vfs.delete(filePath);
    } catch (e) {
      log.error('Error during cleanup: ' + String(e));
    }
  };
  // The effect below runs again only for a new player, so its clean-up would otherwise keep the
  // function from an old render. Through the ref it calls the latest one, with the current file
  // path.
  const cleanUpRef = useRef(cleanUp);
  cleanUpRef.current = cleanUp;

  useEffect(() => {
    subscriptions.current.push(
      player.onPositionChanged(setPosition),
      player.onPlayerStateChanged((s) => setIsPlaying(s === 'playing')),
      player.onDurationChanged(setDuration),
    );
    return () => void cleanUpRef.current();
  }, [player]);

  // Runs a player command without making the click handler wait, and turns a rejection into a log
  // line. The label is joined directly to the error text, so it must end with its own separator.
  const attempt = (label: string, action: () => Promise<void>, onError?: (e: unknown) => void) => {
    action().catch((e: unknown) => {
      log.error(label + String(e));
      onError?.(e);
    });
  };

  const text = { fontSize: 14 };
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700, fontSize: 18 }}>{name}</DialogTitle>
      <DialogContent>
        <Typography sx={text}>{'Duration: ' + formatMinSec(duration ?? 0)}</Typography>
        <Box sx={{ height: 8 }} />
        <Typography sx={text}>{'Position: ' + formatMinSec(position)}</Typography>
        <Box sx={{ height: 12 }} />
        <Typography sx={text}>{'State: ' + (isPlaying ? 'Playing' : 'Paused/Stopped')}</Typography>
        <Box sx={{ height: 16 }} />
        <Box sx={row}>
          <AudioButton
            label="Play"
            icon={<PlayArrowIcon />}
            onClick={() =>
              attempt(
                'Play error: ',
                () => player.play(),
                (e) => {
                  // The play may fail after the folder screen has gone, and the message belongs to
                  // that screen's route, so it is shown only while the route is mounted.
                  if (folderRoute.isMounted()) {
                    showSnackBar(folderRoute, { message: 'Error playing audio: ' + String(e) });
                  }
                },
              )
            }
          />
          {isPlaying ? (
            <AudioButton
              label="Pause"
              icon={<PauseIcon />}
              onClick={() => attempt('Pause/Resume error: ', () => player.pause())}
            />
          ) : (
            <AudioButton
              label="Resume"
              icon={<PlayArrowIcon />}
              onClick={() => attempt('Pause/Resume error: ', () => player.resume())}
            />
          )}
          <AudioButton
            label="Stop"
            icon={<StopIcon />}
            onClick={() => attempt('Stop error: ', () => player.stop())}
          />
        </Box>
        {isAdmin && (
          <>
            <Box sx={{ height: 16 }} />
            <Box sx={row}>
              <AudioButton
                label="← 10s"
                icon={<Replay10Icon />}
                onClick={() =>
                  attempt('Seek backward error: ', () => player.seek(seekBackTarget(position)))
                }
              />
              <AudioButton
                label="10s →"
                icon={<Forward10Icon />}
                onClick={() => {
                  // A null target means there is nowhere to seek to, and the press then does
                  // nothing.
                  const to = seekForwardTarget(position, duration);
                  if (to !== null) attempt('Seek forward error: ', () => player.seek(to));
                }}
              />
            </Box>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button
          sx={{ color: TEAL_700 }}
          onClick={() => {
            // The dialog stays until the clean-up has finished. A failed stop or delete is caught
            // inside cleanUp, so it still reaches the closing step.
            void cleanUp().then(() => {
              if (folderRoute.isMounted()) route.close();
            });
          }}
        >
          Close
        </Button>
      </DialogActions>
    </>
  );
}
