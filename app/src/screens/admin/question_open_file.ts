import { createElement } from 'react';
import { backendBaseUrl } from '../../config/settings';
import {
  openFile,
  prepareOpen,
  type OpenResult,
  type OpenTab,
} from '../../platform/device/openFile';
import { storedFileName } from '../../model/stored_file_name';
import { basename, vfs } from '../../platform/io/vfs';
import { PlainException } from '../../platform/net/errors';
import { downloadToFile } from '../../platform/net/download';
import type { NavigatorStore } from '../../platform/nav/NavigatorStore';
import { ValueNotifier } from '../../platform/state/ValueNotifier';
import { runWithProgressDialog } from '../../platform/ui/progressDialog';
import { transferText } from '../../platform/ui/transferText';
import { localMediaPath } from '../../view_model/quiz/quiz_media';
import { buildProcessingDialog, ProcessingDetail, PROCESSING_PAPER } from './processing_dialog';

/** The longest the tab and the dialog wait for a body to start flowing. */
const UI_WAIT_MS = 150;

/**
 * Opens a question's medium the way a browser can: its viewer in a tab for the types it shows, a
 * download for the rest. Call it in the tap. The download goes out at once; the tab (for the
 * types shown in one) and the processing dialog come once its body is flowing, or after
 * `UI_WAIT_MS`, both well within the time a browser still counts as the tap's for a new tab:
 * each keeps the page busy for a moment, which would otherwise hold up the start of the body.
 * Back closes the dialog and cancels the download, and nothing opens later. A missing file
 * gives no tab and no dialog, only its message. A file in the file store (a pick still being
 * saved) opens from there. `report` gets the red bar's text of a failure.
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
  // What the user sees, and the name a download is saved under.
  const name = local ? basename(ref) : storedFileName(ref);
  const abort = new AbortController();
  const amount = new ValueNotifier<string | null>(null);
  let handedOver = false;
  let settled = false;
  let tab: OpenTab | null = null;
  let dialog: Promise<unknown> | null = null;
  let wait: ReturnType<typeof setTimeout> | undefined;

  const showUi = () => {
    if (dialog || settled) return;
    clearTimeout(wait);
    tab = prepareOpen(name);
    dialog = runWithProgressDialog(nav, work, {
      content: buildProcessingDialog(createElement(ProcessingDetail, { text: amount })),
      paperProps: PROCESSING_PAPER,
      onBack: () => abort.abort(),
    }).catch(() => undefined);
  };
  const run = async (): Promise<OpenResult | null> => {
    if (!local) {
      const options = {
        signal: abort.signal,
        onStarted: showUi,
        onProgress: (received: number, total: number | null) => {
          amount.value = transferText(received, total);
        },
      };
      const status = await downloadToFile(url, path, options);
      if (status !== 200) throw new PlainException('Failed to download file: ' + status);
    }
    if (abort.signal.aborted) return null;
    showUi();
    handedOver = true;
    return openFile(path, { name, tab });
  };
  // A stored pick opens without a download: its tab and dialog come first, still in the tap.
  const work = local ? Promise.resolve().then(run) : run();
  if (local) showUi();
  else wait = setTimeout(showUi, UI_WAIT_MS);

  // Messages follow the dialog's closing, as the dialog's own outcome would.
  const finish = async () => {
    settled = true;
    clearTimeout(wait);
    await dialog;
  };
  void work
    .then(
      async (result) => {
        await finish();
        if (result && result.type !== 'done') report('Could not open file: ' + result.message);
      },
      async (e: unknown) => {
        await finish();
        if (!abort.signal.aborted) report('Error opening file: ' + String(e));
      },
    )
    .finally(() => {
      // openFile closes a tab it does not use; a download that failed never reached it.
      if (!handedOver) tab?.close();
    });
}
