import { backendBaseUrl } from '../config/settings';
import { NetworkApiService } from '../data/network/NetworkApiService';
import { isJsonMap, textForm } from '../model/json_reader';
import { NoticeModel } from '../model/notice_model';
import { pickFiles, type PickedFile } from '../platform/io/pickers';
import { getLogger, type Logger } from '../platform/log/logger';
import { isTimeout } from '../platform/net/errors';
import { encodeQueryComponent } from '../platform/net/uri';
import { ChangeNotifier } from '../platform/state/ChangeNotifier';
import { provideOnDemand } from '../platform/state/ViewModelScope';
import { Colors } from '../platform/ui/colors';
import { showSnackBar } from '../platform/ui/snackbar';
import type { ScreenContext } from '../utils/utils';

const BAR_MS = 3000;
/** The longest silence of an upload, and its message: those of the study-file uploads. */
const UPLOAD_SILENCE_MS = 15_000;
const TIMED_OUT = 'Request timed out. Please try again later.';

/** Texts of one kind of change: its success bar and the starts of its two failure bars. */
interface ChangeTexts {
  readonly done: string;
  readonly refused: string;
  readonly failed: string;
}

const ADD: ChangeTexts = {
  done: 'Notice added successfully',
  refused: 'Failed to add notice: ',
  failed: 'Error adding notice: ',
};
const EDIT: ChangeTexts = {
  done: 'Notice updated successfully',
  refused: 'Failed to update notice: ',
  failed: 'Error updating notice: ',
};
const DELETE: ChangeTexts = {
  done: 'Notice deleted successfully',
  refused: 'Failed to delete notice: ',
  failed: 'Error deleting notice: ',
};

/** The notices of a list reply; anything but a JSON array of notice objects fails. */
export function readNoticeList(reply: unknown): NoticeModel[] {
  if (!Array.isArray(reply)) {
    throw new TypeError('The notice list is not a JSON array: ' + JSON.stringify(reply));
  }
  return reply.map((n, i) => {
    if (!isJsonMap(n)) throw new TypeError(`Notice ${i} is not a JSON object`);
    return NoticeModel.fromJson(n);
  });
}

/** The notices whose title, else whose text, contains `query` (already trimmed and lower-cased). */
export function filterNotices(notices: readonly NoticeModel[], query: string): NoticeModel[] {
  if (query === '') return [...notices];
  return notices.filter(
    (n) =>
      (n.title ?? '').toLowerCase().includes(query) ||
      (n.textContent ?? '').toLowerCase().includes(query),
  );
}

/**
 * The app's notices, shared by the learners' and the administrators' notice pages, so a search
 * typed on one also filters the other. Nothing in the list changes before the backend confirms a
 * change; each confirmed change reloads the list. Every operation reports its own outcome in a snack
 * bar for the screen it is given and never fails towards the caller.
 */
export class NoticeManagementViewModel extends ChangeNotifier {
  readonly logger: Logger = getLogger('NoticeManagementViewModel');
  readonly apiService: NetworkApiService;
  /** True until the first load ends, and while the latest load runs. */
  isLoading = true;
  isSubmitting = false;
  notices: NoticeModel[] = [];
  filteredNotices: NoticeModel[] = [];
  /** Always trimmed and lower-cased. */
  searchQuery = '';
  title: string | null = null;
  textContent: string | null = null;
  selectedFiles: PickedFile[] = [];
  /** The part of a notice's upload sent, 0–1, while the body goes out; else null. */
  uploadProgress: number | null = null;
  private upload: AbortController | null = null;
  /** Numbers the loads, so only the latest one's reply is applied. */
  private loadSeq = 0;

  constructor(private readonly baseUrl: string = backendBaseUrl) {
    super();
    this.apiService = new NetworkApiService(baseUrl);
  }

  async fetchNotices(context: ScreenContext): Promise<void> {
    const seq = ++this.loadSeq;
    this.isLoading = true;
    this.notifyListeners();
    let list: NoticeModel[] = [];
    let error: string | null = null;
    try {
      const reply = await this.apiService.getApiResponse(this.baseUrl + 'notices.php');
      if (reply === null) error = 'Failed to fetch notices';
      else list = readNoticeList(reply);
    } catch (e) {
      error = 'Error fetching notices: ' + String(e);
    }
    // A reload started meanwhile answers for the list; this reply is already out of date.
    if (seq !== this.loadSeq) return;
    this.notices = list;
    this._filterNotices();
    if (error !== null) this._showErrorMessage(context, error);
    this.isLoading = false;
    this.notifyListeners();
  }

  searchNotices(query: string): void {
    this.searchQuery = query.trim().toLowerCase();
    this._filterNotices();
    this.notifyListeners();
  }

  clearFields(): void {
    this.title = null;
    this.textContent = null;
    this.selectedFiles = [];
    this.searchQuery = '';
    this.filteredNotices = [...this.notices];
    this.notifyListeners();
  }

  setFields(
    files: readonly PickedFile[],
    textContent: string | null | undefined,
    title: string | null | undefined,
  ): void {
    this.selectedFiles = [...files];
    this.textContent = textContent ?? null;
    this.title = title ?? null;
    this.notifyListeners();
  }

  /** Lets the user pick any number of files; a pick replaces the selection, a cancel keeps it. */
  async pickFiles(): Promise<void> {
    const picked = await pickFiles({ multiple: true });
    if (!picked || picked.length === 0) return;
    this.selectedFiles = picked;
    this.notifyListeners();
  }

  /** Drops one file from the selection. */
  removeSelectedFile(index: number): void {
    if (index < 0 || index >= this.selectedFiles.length) return;
    this.selectedFiles = this.selectedFiles.filter((_, i) => i !== index);
    this.notifyListeners();
  }

  /**
   * Creates a notice from the fields. True when the backend confirmed it; on any failure the
   * fields stay as they were, so the form can be sent again.
   */
  async addNotice(context: ScreenContext): Promise<boolean> {
    return this.sendNotice(context, ADD, { action: 'create' });
  }

  /** Updates `notice` from the fields; only the newly selected files are sent. */
  async editNotice(context: ScreenContext, notice: NoticeModel): Promise<boolean> {
    return this.sendNotice(context, EDIT, { action: 'update', id: notice.id ?? '' });
  }

  /** Stops the add or edit being sent (its dialog went); the page is usable again at once. */
  cancelUpload(): void {
    this.upload?.abort();
  }

  async deleteNotice(context: ScreenContext, notice: NoticeModel): Promise<boolean> {
    const url = this.baseUrl + 'notices.php?id=' + encodeQueryComponent(notice.id ?? '');
    return this.change(context, DELETE, () => this.apiService.getDeleteApiResponse(url), false);
  }

  private async sendNotice(
    context: ScreenContext,
    texts: ChangeTexts,
    head: Record<string, string>,
  ): Promise<boolean> {
    const title = this.title;
    if (title === null || title === '') {
      this._showErrorMessage(context, 'Title is required');
      return false;
    }
    const fields: Record<string, string> = { ...head, title };
    const text = this.textContent ?? '';
    if (text !== '') fields.text_content = text;
    const files = this.selectedFiles.length > 0 ? this.selectedFiles : null;
    const upload = new AbortController();
    this.upload = upload;
    const onProgress = (f: number) => {
      // Determinate while the body goes out, endless from the last byte to the reply.
      this.uploadProgress = f < 1 ? f : null;
      this.notifyListeners();
    };
    try {
      return await this.change(
        context,
        texts,
        () =>
          this.apiService.postMultipartNoticeFiles(fields, files, {
            timeoutMs: UPLOAD_SILENCE_MS,
            onProgress,
            signal: upload.signal,
          }),
        true,
      );
    } finally {
      if (this.upload === upload) this.upload = null;
      this.uploadProgress = null;
    }
  }

  private async change(
    context: ScreenContext,
    texts: ChangeTexts,
    send: () => Promise<unknown>,
    clearOnSuccess: boolean,
  ): Promise<boolean> {
    this.isSubmitting = true;
    this.notifyListeners();
    try {
      const reply = await send();
      const r = isJsonMap(reply) ? reply : {};
      if (r.success === true) {
        this._showSuccessMessage(context, texts.done);
        if (clearOnSuccess) this.clearFields();
        await this.fetchNotices(context);
        return true;
      }
      const message = textForm(r.message) ?? 'Unknown error';
      this._showErrorMessage(context, texts.refused + message);
    } catch (e) {
      if ((e as { name?: unknown } | null)?.name === 'AbortError') {
        // Stopped by the user. The whole body may have gone out first, so the list is asked.
        void this.fetchNotices(context);
        return false;
      }
      this.logger.error(texts.failed + String(e));
      this._showErrorMessage(context, isTimeout(e) ? TIMED_OUT : texts.failed + String(e));
    } finally {
      this.isSubmitting = false;
      this.notifyListeners();
    }
    return false;
  }

  private _filterNotices(): void {
    this.filteredNotices = filterNotices(this.notices, this.searchQuery);
  }

  _showErrorMessage(context: ScreenContext, message: string): void {
    showSnackBar(context, { message, backgroundColor: Colors.redAccent, duration: BAR_MS });
  }

  _showSuccessMessage(context: ScreenContext, message: string): void {
    showSnackBar(context, { message, backgroundColor: Colors.green, duration: BAR_MS });
  }
}

provideOnDemand(NoticeManagementViewModel, () => new NoticeManagementViewModel());
