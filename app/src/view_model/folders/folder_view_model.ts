import { backendBaseUrl } from '../../config/settings';
import { NetworkApiService } from '../../data/network/NetworkApiService';
import { FolderModel } from '../../model/folder_model';
import { getLogger, type Logger } from '../../platform/log/logger';
import { isTimeout, withTimeout } from '../../platform/net/errors';
import type { UploadControl } from '../../data/network/BaseApiService';
import { ChangeNotifier } from '../../platform/state/ChangeNotifier';
import { Utils, type ScreenContext } from '../../utils/utils';

/** The icon file an add or edit sends, as the general client takes it. */
export type FolderIcon = NonNullable<Parameters<NetworkApiService['postMultipartResponse']>[2]>;

const TIME_LIMIT_MS = 15_000;
const TIMED_OUT = 'Request timed out. Please try again later.';
const WENT_WRONG = 'Something went wrong. Please try again.';

type ChangeOutcome = { kind: 'success'; text: string } | { kind: 'error'; text: string } | null;

/** "success" or "error" of a folder change reply; null when it has neither. */
function readChangeReply(reply: unknown): ChangeOutcome {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return null;
  const r = reply as Record<string, unknown>;
  if (r.success !== undefined && r.success !== null)
    return { kind: 'success', text: textOf(r.success) };
  if (r.error !== undefined && r.error !== null) return { kind: 'error', text: textOf(r.error) };
  return null;
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : JSON.stringify(v);
}

function localPathOf(icon: FolderIcon | null | undefined): string | undefined {
  if (!icon) return undefined;
  const p = (icon as { path?: unknown }).path;
  return typeof p === 'string' ? p : undefined;
}

/**
 * All folders, shared by every screen of the app. Changes show in the list at once; when the
 * backend refuses one, does not answer in time or cannot be reached, the list is put back as it was
 * before the call (the refused change is then not shown as if it had happened). A change that
 * times out is aborted and the list fetched again, since the server may have acted on it. Changes
 * resolve true when the backend confirmed them, false otherwise; they never throw. Only the latest
 * fetch sets the list: an earlier one that answers late changes nothing.
 */
export class FolderViewModel extends ChangeNotifier {
  readonly apiService: NetworkApiService;
  readonly logger: Logger = getLogger('FolderViewModel');
  folders: FolderModel[] = [];
  isLoading = false;
  /** True when the last fetch ended in an error rather than a reply. */
  loadFailed = false;
  private readonly temporary = new WeakSet<FolderModel>();
  private latestFetch = 0;

  constructor(private readonly baseUrl: string = backendBaseUrl) {
    super();
    this.apiService = new NetworkApiService(baseUrl);
  }

  /** True for a row shown before the backend confirmed it. */
  isTemporary(folder: FolderModel): boolean {
    return this.temporary.has(folder);
  }

  private get url(): string {
    return this.baseUrl + 'folders.php';
  }

  async fetchFolders(): Promise<void> {
    const ticket = ++this.latestFetch;
    this.isLoading = true;
    this.folders = [];
    this.notifyListeners();
    let folders: FolderModel[] = [];
    let failed = false;
    let timedOut = false;
    try {
      const reply = await withTimeout(this.apiService.getApiResponse(this.url), TIME_LIMIT_MS);
      let list: unknown = null;
      if (Array.isArray(reply)) list = reply;
      else if (reply !== null && typeof reply === 'object') {
        const data = (reply as Record<string, unknown>).data;
        if (data !== undefined && data !== null) list = data;
      }
      if (list !== null) {
        if (!Array.isArray(list)) throw new TypeError('"data" of the folder list is not a list');
        // Read every row before showing any, so a bad row leaves the list empty, not half read.
        folders = list.map((j) => FolderModel.fromJson(j as Record<string, unknown>));
      }
    } catch (e) {
      failed = true;
      timedOut = isTimeout(e);
      if (!timedOut) this.logger.error('Error fetching folders: ' + String(e));
    }
    if (ticket !== this.latestFetch) return;
    this.folders = folders;
    this.loadFailed = failed;
    this.isLoading = false;
    if (timedOut) Utils.noInternet(TIMED_OUT);
    this.notifyListeners();
  }

  async addFolder(
    context: ScreenContext,
    name: string,
    icon?: FolderIcon | null,
  ): Promise<boolean> {
    const temp = new FolderModel({ id: String(Date.now()), name, iconUrl: localPathOf(icon) });
    this.temporary.add(temp);
    this.folders = [...this.folders, temp];
    this.notifyListeners();
    const undo = () => {
      this.folders = this.folders.filter((f) => f !== temp);
    };
    return this.change(
      context,
      (limit) =>
        this.apiService.postMultipartResponse(this.url, { action: 'add', name }, icon, limit),
      undo,
    );
  }

  async editFolder(
    context: ScreenContext,
    id: string,
    name: string,
    icon?: FolderIcon | null,
  ): Promise<boolean> {
    const i = this.folders.findIndex((f) => f.id === id);
    let undo = () => undefined as void;
    if (i >= 0) {
      const old = this.folders[i]!;
      const edited = new FolderModel({ id, name, iconUrl: localPathOf(icon) ?? old.iconUrl });
      this.folders = this.folders.map((f, k) => (k === i ? edited : f));
      this.notifyListeners();
      undo = () => {
        this.folders = this.folders.map((f) => (f === edited ? old : f));
      };
    }
    return this.change(
      context,
      (limit) =>
        this.apiService.postMultipartResponse(this.url, { action: 'edit', id, name }, icon, limit),
      undo,
    );
  }

  async deleteFolder(context: ScreenContext, id: string): Promise<boolean> {
    const i = this.folders.findIndex((f) => f.id === id);
    let undo = () => undefined as void;
    if (i >= 0) {
      const removed = this.folders[i]!;
      this.folders = this.folders.filter((_, k) => k !== i);
      this.notifyListeners();
      undo = () => {
        if (this.folders.some((f) => f.id === id)) return;
        const at = Math.min(i, this.folders.length);
        this.folders = [...this.folders.slice(0, at), removed, ...this.folders.slice(at)];
      };
    }
    return this.change(
      context,
      (limit) => this.apiService.postFormData(this.url, { action: 'delete', id }, limit),
      undo,
    );
  }

  /**
   * Sends one change. Confirmed: the success bar, then a reload. Anything else puts the list back;
   * a reply with neither "success" nor "error" leaves the server's state unknown, so the list is
   * reloaded as well, and so is a change that timed out.
   */
  private async change(
    context: ScreenContext,
    send: (limit: UploadControl) => Promise<unknown>,
    undo: () => void,
  ): Promise<boolean> {
    let outcome: ChangeOutcome;
    try {
      outcome = readChangeReply(await send({ timeoutMs: TIME_LIMIT_MS }));
    } catch (e) {
      undo();
      this.notifyListeners();
      if (isTimeout(e)) {
        Utils.noInternet(TIMED_OUT);
        await this.fetchFolders();
      } else {
        this.logger.error('Folder change failed: ' + String(e));
        Utils.noInternet(WENT_WRONG);
      }
      return false;
    }
    if (outcome?.kind === 'success') {
      this._showSuccessMessage(context, outcome.text);
      await this.fetchFolders();
      return true;
    }
    undo();
    this.notifyListeners();
    if (outcome?.kind === 'error') {
      Utils.noInternet(outcome.text);
      return false;
    }
    this.logger.warning('Folder change reply without "success" or "error"');
    Utils.noInternet(WENT_WRONG);
    await this.fetchFolders();
    return false;
  }

  /** The green confirmation bar of the content screens. */
  _showSuccessMessage(_context: ScreenContext, message: string): void {
    Utils.contentSuccess(message);
  }
}
