import { backendBaseUrl } from '../config/settings';
import { AllQuizModel, type QuizData } from '../model/access/all_quiz_model';
import { fetchallFilesModel, type FilesData } from '../model/access/fetch_files';
import { isFreeForAllQuizSet, sortById } from '../model/access/free_for_all';
import { asMap, isJsonMap, type JsonMap } from '../model/json_reader';
import { getLogger, type Logger } from '../platform/log/logger';
import { FormatException, PlainException } from '../platform/net/errors';
import { request, type HttpMethod, type HttpResponse } from '../platform/net/http';
import { encodeQuery } from '../platform/net/uri';
import { ChangeNotifier } from '../platform/state/ChangeNotifier';
import { provideOnDemand } from '../platform/state/ViewModelScope';
import { TextController } from '../platform/ui/form_controller';
import { LoadSequence } from './access/people';

/** The server's largest budget; a larger one is refused before anything is sent. */
export const MAX_ACCESS_TIMES = 1_000_000;

const LIST_LIMIT_MS = 10_000;
const GRANT_LIMIT_MS = 15_000;
const JSON_HEADERS = { 'Content-Type': 'application/json' };
const FORM_HEADERS = {
  'Content-Type': 'application/x-www-form-urlencoded',
  Accept: 'application/json',
};

/** The budget typed: an optional "+" and decimal digits, else 0. */
export function parseAccessTimes(text: string): number {
  const t = text.trim();
  return /^\+?\d+$/.test(t) ? Number(t) : 0;
}

/** "alice@example.com" → "a***@example.com", for log lines. */
export function maskIdentifier(identifier: string): string {
  const at = identifier.lastIndexOf('@');
  const first = identifier.slice(0, 1);
  return at < 0 ? first + '***' : first + '***' + identifier.slice(at);
}

/** A grant's "item_id", which must be an integer: anything else is a type error. */
export function grantItemId(grant: JsonMap): number {
  const id = grant.item_id;
  if (typeof id === 'number' && Number.isInteger(id)) return id;
  const type =
    id === null || id === undefined ? 'Null' : typeof id === 'string' ? 'String' : typeof id;
  throw new TypeError(`type '${type}' is not a subtype of type 'int'`);
}

/** The body as JSON after the status and emptiness tests every reply of this screen gets. */
function readReply(res: HttpResponse): unknown {
  if (res.status !== 200) throw new PlainException('Server error: ' + String(res.status));
  const body = res.text();
  if (body === '') throw new PlainException('Empty response from server');
  try {
    return JSON.parse(body) as unknown;
  } catch (e) {
    throw new FormatException(e instanceof Error ? e.message : String(e));
  }
}

function messageOf(reply: unknown): string {
  const m = isJsonMap(reply) ? reply.message : undefined;
  return m === undefined || m === null ? 'null' : String(m);
}

/**
 * One person's grants, for the per-user page: every file and quiz set to tick, the budget, and the
 * person's current grants. Every failure is raised as a `PlainException` that the page shows.
 *
 * `isLoading` is the loads' flag. Grants and removals have their own busy flag, which no load
 * touches, so a load that ends during a change cannot let a second change start. Only the reply to
 * the latest load of each list is applied. A change the backend confirmed stays confirmed when the
 * reload after it fails: that failure goes to `onReloadFailed`.
 */
export class GrantAccessFilesViewModel extends ChangeNotifier {
  isLoading = false;
  isChanging = false;
  files: FilesData[] = [];
  quizSets: QuizData[] = [];
  permissions: JsonMap[] = [];
  readonly accessTimesController = new TextController();
  selectedFiles = new Map<number, boolean>();
  selectedQuizSets = new Map<number, boolean>();
  /** Told when the reload after a confirmed change fails. */
  onReloadFailed: (error: unknown) => void = () => undefined;
  private readonly logger: Logger = getLogger('GrantAccessFilesViewModel');
  private readonly loads = {
    files: new LoadSequence(),
    quizSets: new LoadSequence(),
    permissions: new LoadSequence(),
  };

  constructor(private readonly baseUrl: string = backendBaseUrl) {
    super();
  }

  /** True while a load or a change runs: the page then shows only its spinner. */
  get isBusy(): boolean {
    return this.isLoading || this.isChanging;
  }

  /** Loads the three lists together; fails with the first failure once all have ended. */
  async initializeData(identifier: string): Promise<void> {
    if (identifier === '') throw new PlainException('No email provided for entity');
    const outcomes = await Promise.allSettled([
      this.fetchFiles(),
      this.fetchQuizSets(),
      this.fetchAccessPermissions(identifier),
    ]);
    const failed = outcomes.find((o) => o.status === 'rejected');
    if (failed) throw failed.reason;
  }

  async fetchFiles(): Promise<void> {
    await this.load(this.loads.files, 'files', async () => {
      const reply = fetchallFilesModel.fromJson(
        asMap(await this.get('folder_details_page.php?action=get_all_files', JSON_HEADERS)),
      );
      if (reply.status !== 'success') {
        throw new PlainException('Error fetching files: ' + String(reply.message));
      }
      return () => {
        this.files = reply.data ?? [];
        this.selectedFiles = untick(this.selectedFiles, this.files);
      };
    });
  }

  async fetchQuizSets(): Promise<void> {
    await this.load(this.loads.quizSets, 'quiz sets', async () => {
      const reply = AllQuizModel.fromJson(
        asMap(await this.get('folder_details_page.php?action=get_all_quiz_sets', JSON_HEADERS)),
      );
      if (reply.status !== 'success') {
        throw new PlainException('Error fetching quiz sets: ' + String(reply.message));
      }
      return () => {
        this.quizSets = sortById(reply.data ?? []);
        this.selectedQuizSets = untick(this.selectedQuizSets, this.quizSets);
      };
    });
  }

  async fetchAccessPermissions(identifier: string): Promise<void> {
    if (identifier === '') throw new PlainException('No email provided for entity');
    await this.load(this.loads.permissions, 'access permissions', async () => {
      const query = { action: 'get_access_permissions', identifier };
      const reply = await this.get(
        'grant_file_access.php?' + encodeQuery(query),
        {
          ...JSON_HEADERS,
          Accept: 'application/json',
        },
        'grant_file_access.php?' +
          encodeQuery({ ...query, identifier: maskIdentifier(identifier) }),
      );
      if (!isJsonMap(reply) || reply.status !== 'success') {
        throw new PlainException('Error fetching access permissions: ' + messageOf(reply));
      }
      const data = reply.data;
      if (data !== undefined && data !== null && !Array.isArray(data)) {
        throw new TypeError('"data" is not a list');
      }
      const list = (data ?? []).map((g: unknown, i: number) => asMap(g, `data[${i}]`));
      return () => {
        this.permissions = list;
      };
    });
  }

  /**
   * One list load: `read` sends and reads, answering how to apply the list; only the latest load's
   * result is applied or raised, and only the latest load clears `isLoading`.
   */
  private async load(
    sequence: LoadSequence,
    what: string,
    read: () => Promise<() => void>,
  ): Promise<void> {
    const latest = sequence.begin();
    this._setLoading(true);
    try {
      const apply = await read();
      if (!latest()) return;
      apply();
      this.notifyListeners();
    } catch (e) {
      if (!latest()) return;
      throw new PlainException(`Failed to fetch ${what}: ` + String(e));
    } finally {
      if (latest()) this._setLoading(false);
    }
  }

  toggleFileSelection(id: number, value: boolean): void {
    this.selectedFiles = new Map(this.selectedFiles).set(id, value);
    this.notifyListeners();
  }

  toggleQuizSetSelection(id: number, value: boolean): void {
    this.selectedQuizSets = new Map(this.selectedQuizSets).set(id, value);
    this.notifyListeners();
  }

  isFirstQuizSetInFirstFolder(quizSet: QuizData): boolean {
    return isFreeForAllQuizSet(quizSet, this.quizSets);
  }

  /** The items ticked: files first, then quiz sets, never the free-for-all quiz set. */
  selectedItems(): { item_id: number; item_type: 'file' | 'quiz_set' }[] {
    return [
      ...this.files
        .filter((f) => f.id !== null && this.selectedFiles.get(f.id) === true)
        .map((f) => ({ item_id: f.id!, item_type: 'file' as const })),
      ...this.quizSets
        .filter(
          (q) =>
            q.id !== null &&
            this.selectedQuizSets.get(q.id) === true &&
            !this.isFirstQuizSetInFirstFolder(q),
        )
        .map((q) => ({ item_id: q.id!, item_type: 'quiz_set' as const })),
    ];
  }

  /** Grants the ticked items with the typed budget; false when a change is already running. */
  async grantFileAccess(identifier: string, isAdmin: boolean): Promise<boolean> {
    if (this.isChanging) return false;
    const budget = parseAccessTimes(this.accessTimesController.text);
    if (budget < 1 || budget > MAX_ACCESS_TIMES) {
      throw new PlainException('Please enter a valid number of access times');
    }
    const items = this.selectedItems();
    if (items.length === 0) throw new PlainException('Please select at least one file or quiz set');
    return this.change(
      () =>
        this.post(
          {
            identifier,
            is_admin: String(isAdmin),
            items: JSON.stringify(items),
            access_times: String(budget),
          },
          GRANT_LIMIT_MS,
        ),
      'Error granting access: ',
      identifier,
    );
  }

  async deleteAccessPermission(
    itemId: number,
    itemType: string,
    identifier: string,
  ): Promise<boolean> {
    if (this.isChanging) return false;
    return this.change(
      () =>
        this.post(
          {
            action: 'delete_access_permission',
            identifier,
            item_id: String(itemId),
            item_type: itemType,
          },
          LIST_LIMIT_MS,
        ),
      'Failed to delete access permission: ',
      identifier,
    );
  }

  private async change(
    send: () => Promise<unknown>,
    failureStart: string,
    identifier: string,
  ): Promise<boolean> {
    this.isChanging = true;
    this.notifyListeners();
    try {
      try {
        const reply = await send();
        if (!isJsonMap(reply) || reply.success !== true) {
          throw new PlainException('Error: ' + messageOf(reply));
        }
      } catch (e) {
        throw new PlainException(failureStart + String(e));
      }
      try {
        await this.fetchAccessPermissions(identifier);
      } catch (e) {
        this.logger.error('Reload after a confirmed change failed: ' + String(e));
        this.onReloadFailed(e);
      }
      return true;
    } finally {
      this.isChanging = false;
      this.notifyListeners();
    }
  }

  _setLoading(value: boolean): void {
    this.isLoading = value;
    this.notifyListeners();
  }

  private async get(
    path: string,
    headers: Record<string, string>,
    logged = path,
  ): Promise<unknown> {
    return this.exchange('GET', path, { headers, timeoutMs: LIST_LIMIT_MS }, logged);
  }

  private async post(fields: Record<string, string>, timeoutMs: number): Promise<unknown> {
    return this.exchange(
      'POST',
      'grant_file_access.php',
      { headers: FORM_HEADERS, body: new URLSearchParams(fields).toString(), timeoutMs },
      'grant_file_access.php',
    );
  }

  /** Diagnostics hold the method, the URL (identifier masked), the status and the body's size. */
  private async exchange(
    method: HttpMethod,
    path: string,
    options: { headers: Record<string, string>; body?: string; timeoutMs: number },
    logged: string,
  ): Promise<unknown> {
    this.logger.debug(`${method} ${this.baseUrl}${logged}`);
    const res = await request(method, this.baseUrl + path, options);
    this.logger.debug(`${method} ${logged}: ${res.status}, ${res.bytes.length} bytes`);
    return readReply(res);
  }

  override dispose(): void {
    this.accessTimesController.dispose();
    super.dispose();
  }
}

/** Every listed item unticked; ticks of ids no longer listed stay and are never sent. */
function untick(
  ticks: ReadonlyMap<number, boolean>,
  items: readonly { id: number | null }[],
): Map<number, boolean> {
  const next = new Map(ticks);
  for (const item of items) if (item.id !== null) next.set(item.id, false);
  return next;
}

provideOnDemand(GrantAccessFilesViewModel, () => new GrantAccessFilesViewModel());
