import { useEffect, useState } from 'react';
import { getLogger } from '../../platform/log/logger';
import { AudioPlayer } from '../../platform/media/AudioPlayer';
import { warmPdfWorker } from '../../platform/media/pdfWorker';
import { downloadToFile } from '../../platform/net/download';
import { useDispose } from '../../platform/state/lifecycleHooks';
import { getFileType } from './file_launchers';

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

/**
 * Once the screen lists a document (PDF or office), the document viewer's PDF worker is started, so
 * the viewer's page finds it running instead of spending the start on the learner's wait. Nothing
 * is fetched for screens without documents.
 */
export function useDocumentViewerWarmUp(fileNames: readonly string[]): void {
  const listsDocument = fileNames.some((name) => {
    const type = getFileType(name);
    return type === 'pdf' || type === 'office';
  });
  useEffect(() => {
    if (listsDocument) warmPdfWorker();
  }, [listsDocument]);
}
