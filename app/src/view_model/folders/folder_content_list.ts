import type { NetworkApiService } from '../../data/network/NetworkApiService';
import { isJsonMap, type JsonMap } from '../../model/json_reader';
import type { Logger } from '../../platform/log/logger';
import { isTimeout, withTimeout } from '../../platform/net/errors';
import type { UploadFile } from '../../platform/net/multipart';
import { ChangeNotifier } from '../../platform/state/ChangeNotifier';
import { Utils, type ScreenContext } from '../../utils/utils';

/** An icon (or main file) handed to a change: a file of the app's file store. */
export type PickedIcon = UploadFile & { readonly path: string };

export const TIME_LIMIT_MS = 15_000;
export const TIMED_OUT = 'Request timed out. Please try again later.';
export const WENT_WRONG = 'Something went wrong.';

/** What tells the two twins apart; everything else about them is the same. */
export interface ContentKind<Row> {
  /** "files" / "quiz sets", for log lines. */
  readonly plural: string;
  /** "get_files" / "get_quiz_sets". */
  readonly listAction: string;
  /** The "action" of each change ("add_file" …). */
  readonly actions: Readonly<Record<'add' | 'edit' | 'delete', string>>;
  /** The rows of a list reply, or null when the reply does not count as a list. */
  readRows(reply: JsonMap): Row[] | null;
  idOf(row: Row): unknown;
  /** The refused change's text as the error bar shows it. */
  refusalText(message: string): string;
  readonly defaults: Readonly<
    Record<'added' | 'updated' | 'deleted' | 'addFailed' | 'editFailed' | 'deleteFailed', string>
  >;
}

/** A change the backend answered without "status": "success". */
class Refusal extends Error {
  constructor(readonly text: string) {
    super(text);
  }
}

function isAbort(e: unknown): boolean {
  return (e as { name?: unknown } | null)?.name === 'AbortError';
}

function statusOf(reply: unknown): string | null {
  return isJsonMap(reply) && typeof reply.status === 'string' ? reply.status : null;
}

function messageOf(reply: unknown): string | null {
  if (!isJsonMap(reply)) return null;
  const m = reply.message;
  return typeof m === 'string' && m !== '' ? m : null;
}

/**
 * The rows of one folder's files or quiz sets, shared by the whole app, with optimistic changes.
 *
 * - Every fetch has a number; the reply (or failure) of a fetch that is no longer the latest
 *   changes nothing: not the list, not `isLoading`, no bar. So a late reply for the folder opened
 *   before never lands in the folder shown now.
 * - A change shows at once and is undone by identity when the backend does not accept it: an add
 *   removes its own temporary row, an edit puts the old row back only where the edited row still
 *   stands, a deletion re-inserts the row (at most at the end) only when no row with its id is
 *   there. A list replaced meanwhile is never overwritten.
 * - A change that times out is aborted, rolled back and followed by a refetch, since the server
 *   may have acted on it; so is a confirmed change. Either refetch runs only while the list still
 *   belongs to the change's folder.
 * - Changes resolve true when the backend accepted them and false otherwise; they never throw.
 */
export abstract class FolderContentList<Row extends object> extends ChangeNotifier {
  abstract readonly apiService: NetworkApiService;
  abstract readonly logger: Logger;
  isLoading = false;
  /** True when the last fetch ended in an error rather than a reply. */
  loadFailed = false;
  /** The folder whose rows are held, set by each fetch. */
  folderId: string | null = null;
  protected rows: Row[] = [];
  private readonly temporary = new WeakSet<Row>();
  private latestFetch = 0;

  protected constructor(
    protected readonly baseUrl: string,
    private readonly kind: ContentKind<Row>,
  ) {
    super();
  }

  /** True for a row shown before the backend confirmed it. */
  isTemporary(row: Row): boolean {
    return this.temporary.has(row);
  }

  protected get endpoint(): string {
    return this.baseUrl + 'folder_details_page.php';
  }

  protected async fetchRows(folderId: string): Promise<void> {
    const ticket = ++this.latestFetch;
    this.folderId = folderId;
    this.isLoading = true;
    this.rows = [];
    this.notifyListeners();
    const url = `${this.endpoint}?action=${this.kind.listAction}&folder_id=${folderId}`;
    let rows: Row[] = [];
    let failed = false;
    let bar: string | null = null;
    try {
      const reply = await withTimeout(this.apiService.getApiResponse(url), TIME_LIMIT_MS);
      const read = isJsonMap(reply) ? this.kind.readRows(reply) : null;
      if (read === null) this.noList(folderId);
      rows = read ?? [];
    } catch (e) {
      failed = true;
      if (isTimeout(e)) bar = TIMED_OUT;
      else {
        this.logger.error(`Error fetching ${this.kind.plural}: ${String(e)}`);
        bar = WENT_WRONG;
      }
    }
    if (ticket !== this.latestFetch) return;
    this.rows = rows;
    this.loadFailed = failed;
    this.isLoading = false;
    if (bar !== null) Utils.noInternet(bar);
    this.notifyListeners();
  }

  /** A reply that is not a list (a refusal, another shape); the list stays empty. */
  protected noList(_folderId: string): void {}

  /** Shows `temp` at once and sends the add, with the main file when there is one. */
  protected async addRow(
    context: ScreenContext,
    folderId: string,
    name: string,
    temp: Row,
    icon: PickedIcon | null,
    main?: {
      name: string | null;
      path: string | null;
      onProgress?: (fraction: number) => void;
      signal?: AbortSignal;
    },
  ): Promise<boolean> {
    this.temporary.add(temp);
    this.rows = [...this.rows, temp];
    this.notifyListeners();
    const send = () =>
      this.apiService.postFileMultipart(
        { action: this.kind.actions.add, folder_id: folderId, name },
        icon,
        {
          mainFilePath: main?.path,
          mainFileName: main?.name,
          timeoutMs: TIME_LIMIT_MS,
          onProgress: main?.onProgress,
          signal: main?.signal,
        },
      );
    return this.change(context, folderId, send, 'added', 'addFailed', () => {
      this.rows = this.rows.filter((r) => r !== temp);
    });
  }

  /** Shows the row with id `id` as `edit` makes it, and sends the new name and icon. */
  protected async editRow(
    context: ScreenContext,
    folderId: string,
    id: unknown,
    name: string,
    icon: PickedIcon | null,
    edit: (old: Row) => Row,
  ): Promise<boolean> {
    const send = () =>
      this.apiService.postFileMultipart(
        { action: this.kind.actions.edit, id: String(id), name },
        icon,
        { timeoutMs: TIME_LIMIT_MS },
      );
    const i = this.rows.findIndex((r) => this.kind.idOf(r) === id);
    let undo = () => undefined as void;
    if (i >= 0) {
      const old = this.rows[i]!;
      const edited = edit(old);
      this.rows = this.rows.map((r) => (r === old ? edited : r));
      this.notifyListeners();
      undo = () => {
        this.rows = this.rows.map((r) => (r === edited ? old : r));
      };
    }
    return this.change(context, folderId, send, 'updated', 'editFailed', undo);
  }

  protected async deleteRow(
    context: ScreenContext,
    folderId: string,
    id: unknown,
  ): Promise<boolean> {
    const send = () =>
      this.apiService.postFormData(
        this.endpoint,
        { action: this.kind.actions.delete, id: String(id) },
        { timeoutMs: TIME_LIMIT_MS },
      );
    const i = this.rows.findIndex((r) => this.kind.idOf(r) === id);
    let undo = () => undefined as void;
    if (i >= 0) {
      const removed = this.rows[i]!;
      this.rows = this.rows.filter((r) => r !== removed);
      this.notifyListeners();
      undo = () => {
        if (this.rows.some((r) => this.kind.idOf(r) === id)) return;
        const at = Math.min(i, this.rows.length);
        this.rows = [...this.rows.slice(0, at), removed, ...this.rows.slice(at)];
      };
    }
    return this.change(context, folderId, send, 'deleted', 'deleteFailed', undo);
  }

  private async change(
    context: ScreenContext,
    folderId: string,
    send: () => Promise<unknown>,
    done: 'added' | 'updated' | 'deleted',
    failed: 'addFailed' | 'editFailed' | 'deleteFailed',
    undo: () => void,
  ): Promise<boolean> {
    const { defaults } = this.kind;
    try {
      const reply = await send();
      if (statusOf(reply) !== 'success') throw new Refusal(messageOf(reply) ?? defaults[failed]);
      this._showSuccessMessage(context, messageOf(reply) ?? defaults[done]);
      await this.refetch(folderId);
      return true;
    } catch (e) {
      undo();
      this.notifyListeners();
      if (isAbort(e)) {
        // Stopped by the user: nothing to report. The whole body may have gone out before the
        // abort, so the list is asked again rather than assumed.
        await this.refetch(folderId);
        return false;
      }
      this.logger.error(`Change of ${this.kind.plural} failed: ${String(e)}`);
      if (e instanceof Refusal) Utils.noInternet(this.kind.refusalText(e.text));
      else Utils.noInternet(isTimeout(e) ? TIMED_OUT : String(e));
      // The server may have acted on a change it did not answer in time.
      if (isTimeout(e)) await this.refetch(folderId);
      return false;
    }
  }

  private async refetch(folderId: string): Promise<void> {
    if (this.folderId === folderId) await this.fetchRows(folderId);
  }

  /** The green confirmation bar of the content screens. */
  _showSuccessMessage(_context: ScreenContext, message: string): void {
    Utils.contentSuccess(message);
  }
}
