import { useState } from 'react';
import { getLogger } from '../../platform/log/logger';
import { AudioPlayer } from '../../platform/media/AudioPlayer';
import { downloadToFile } from '../../platform/net/download';
import { useDispose } from '../../platform/state/lifecycleHooks';

const log = getLogger('launchTools');

/**
 * What a screen that opens study files keeps for the file launchers: one audio player and one
 * download client for its life. The player is stopped, released and disposed when the screen goes.
 */
export function useLaunchTools(): { audioPlayer: AudioPlayer; downloader: typeof downloadToFile } {
  const [audioPlayer] = useState(() => new AudioPlayer());
  const [downloader] = useState(() => downloadToFile);
  useDispose(() => {
    void (async () => {
      await audioPlayer.stop();
      await audioPlayer.release();
      await audioPlayer.dispose();
    })().catch((e: unknown) => log.error('Error disposing the audio player: ' + String(e)));
  });
  return { audioPlayer, downloader };
}
