import { backendBaseUrl } from '../../config/settings';
import {
  openFile,
  prepareOpen,
  type OpenResult,
  type OpenTab,
} from '../../platform/device/openFile';
import { basename, vfs } from '../../platform/io/vfs';
import { PlainException } from '../../platform/net/errors';
import { downloadToFile } from '../../platform/net/download';
import type { NavigatorStore } from '../../platform/nav/NavigatorStore';
import { runWithProgressDialog } from '../../platform/ui/progressDialog';
import { localMediaPath } from '../../view_model/quiz/quiz_media';
import { buildProcessingDialog, PROCESSING_PAPER } from './processing_dialog';

/**
 * Opens a question's medium the way a browser can: its viewer in a tab for the types it shows, a
 * download for the rest. Call it in the tap: the tab is opened at once, since popup blockers allow
 * one only close to the gesture. The processing dialog shows while the file is fetched; back
 * closes it and cancels the download, and nothing opens later. A file in the file store (a pick
 * still being saved) opens from there. `report` gets the red bar's text of a failure.
 */
export function openQuestionFile(
  nav: NavigatorStore,
  ref: string,
  report: (message: string) => void,
): void {
  if (ref === '') return;
  const local = vfs.existsSync(ref);
  const url = backendBaseUrl + '/' + ref;
  const path = local ? ref : localMediaPath(url);
  // The copy's name without the hash that keeps copies apart: what the user sees.
  const name = local ? basename(ref) : basename(path).replace(/^[0-9a-f]{16}_/, '');
  const abort = new AbortController();
  let handedOver = false;
  let tab: OpenTab | null = null;
  // The download starts first, so it runs while the browser makes the tab.
  const work = (async (): Promise<OpenResult | null> => {
    if (!local) {
      const status = await downloadToFile(url, path, { signal: abort.signal });
      if (status !== 200) throw new PlainException('Failed to download file: ' + status);
    }
    if (abort.signal.aborted) return null;
    handedOver = true;
    return openFile(path, { name, tab });
  })();
  tab = prepareOpen(name);
  runWithProgressDialog(nav, work, {
    content: buildProcessingDialog(),
    paperProps: PROCESSING_PAPER,
    onBack: () => abort.abort(),
  })
    .then((result) => {
      if (result && result.type !== 'done') report('Could not open file: ' + result.message);
    })
    .catch((e: unknown) => {
      if (!abort.signal.aborted) report('Error opening file: ' + String(e));
    })
    .finally(() => {
      // openFile closes a tab it does not use; a download that failed never reached it.
      if (!handedOver) tab?.close();
    });
}
