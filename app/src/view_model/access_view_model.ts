import { backendBaseUrl } from '../config/settings';
import { FetchDataException } from '../data/api_exception';
import { NetworkApiService } from '../data/network/NetworkApiService';
import { AllQuizModel, QuizData } from '../model/access/all_quiz_model';
import { AllAdminModel, type Admins } from '../model/access/alladminModel';
import { FilesData, fetchallFilesModel } from '../model/access/fetch_files';
import { isFreeForAllQuizSet, sortById } from '../model/access/free_for_all';
import { GetAllActivation, type ActivateData } from '../model/access/get_all_activation';
import { GetAllPermissionModel, type PermssionData } from '../model/access/all_permission';
import { asMap } from '../model/json_reader';
import { UserModelData, type Users } from '../model/user_data_model';
import { getLogger, type Logger } from '../platform/log/logger';
import { PlainException } from '../platform/net/errors';
import { ChangeNotifier } from '../platform/state/ChangeNotifier';
import { provideOnDemand } from '../platform/state/ViewModelScope';
import { TextController } from '../platform/ui/form_controller';
import {
  filterPeople,
  LoadSequence,
  normalizeQuery,
  replyMessage,
  replySucceeded,
} from './access/people';

export type ItemKind = 'file' | 'quiz_set';

/** One item of a batch request. */
export interface ItemRef {
  item_id: number;
  item_type: string;
}

export const SEARCH_DEBOUNCE_MS = 300;

/** The selection key of an activation entry: its kind and its id, so a file and a quiz set sharing an id stay apart. */
export function itemKey(itemType: string | null, itemId: number | null): string {
  return `${itemType ?? ''}:${itemId ?? ''}`;
}

function fileWithFlag(f: FilesData, flag: boolean): FilesData {
  return new FilesData({
    id: f.id,
    folderId: f.folderId,
    name: f.name,
    iconPath: f.iconPath,
    isActivated: flag,
  });
}

function quizSetWithFlag(q: QuizData, flag: boolean): QuizData {
  return new QuizData({
    id: q.id,
    folderId: q.folderId,
    name: q.name,
    iconPath: q.iconPath,
    isActivated: flag,
  });
}

/**
 * Everything the grant-access screen shows and changes: people with a debounced search, all files
 * and quiz sets with their activation flags, the activation entries, every per-user grant, and the
 * entries ticked for batch deletion. Records are never changed in place: a changed flag replaces
 * its record by a fresh copy, so rows can skip rendering when their record is the same object.
 *
 * Loads log their failures and keep their lists; only the reply to the latest load of a list is
 * applied. Once the activation list has loaded it decides every flag, also for item lists that
 * arrive after it. Change operations succeed or fail with a `FetchDataException`.
 */
export class GiveAccessViewModel extends ChangeNotifier {
  readonly apiService: NetworkApiService;
  readonly logger: Logger = getLogger('GiveAccessViewModel');
  readonly searchController = new TextController();
  isLoading = false;
  users: Users[] = [];
  admins: Admins[] = [];
  filteredUsers: Users[] = [];
  filteredAdmins: Admins[] = [];
  files: FilesData[] = [];
  quizSets: QuizData[] = [];
  grantedItems: PermssionData[] = [];
  activatedItems: ActivateData[] = [];
  /** Keys (`itemKey`) of the activation entries ticked for batch deletion, in ticking order. */
  selectedItemIds: string[] = [];
  debounceTimer: ReturnType<typeof setTimeout> | null = null;
  /** The keys of the activation list once it has loaded; then it decides every flag. */
  private activeKeys: ReadonlySet<string> | null = null;
  private readonly loads = {
    initial: new LoadSequence(),
    people: new LoadSequence(),
    files: new LoadSequence(),
    quizSets: new LoadSequence(),
    granted: new LoadSequence(),
    activated: new LoadSequence(),
  };
  private readonly onSearchChanged = () => this._debouncedSearch();

  constructor(private readonly baseUrl: string = backendBaseUrl) {
    super();
    this.apiService = new NetworkApiService(baseUrl);
    this.searchController.addListener(this.onSearchChanged);
  }

  private get grantUrl(): string {
    return this.baseUrl + 'grant_file_access.php';
  }

  /** The free-for-all quiz set: the lowest id of all, when it lies in folder 1. */
  isFreeForAll(quizSet: QuizData): boolean {
    return isFreeForAllQuizSet(quizSet, this.quizSets);
  }

  isSelected(itemType: string | null, itemId: number | null): boolean {
    return this.selectedItemIds.includes(itemKey(itemType, itemId));
  }

  /**
   * Loads the five lists together. Fails with "Error fetching data: " and the first failure's text
   * when any of them failed; the lists that loaded are shown either way.
   */
  async fetchInitialData(): Promise<void> {
    const latest = this.loads.initial.begin();
    this.isLoading = true;
    this.notifyListeners();
    const failures = await Promise.all([
      this.loadPeople(),
      this.loadFiles(),
      this.loadQuizSets(),
      this.loadGranted(),
      this.loadActivated(),
    ]);
    if (latest()) {
      this.isLoading = false;
      this.notifyListeners();
    }
    const first = failures.find((f) => f !== null);
    if (first) {
      const text = 'Error fetching data: ' + String(first);
      this.logger.error(text);
      throw new FetchDataException(text);
    }
  }

  async fetchUsersAndAdmins(): Promise<void> {
    const failure = await this.loadPeople();
    if (failure) throw failure;
  }

  async fetchFiles(): Promise<void> {
    await this.loadFiles();
  }

  async fetchQuizSets(): Promise<void> {
    await this.loadQuizSets();
  }

  async fetchGrantedItems(): Promise<void> {
    await this.loadGranted();
  }

  async fetchActivatedItems(): Promise<void> {
    await this.loadActivated();
  }

  /** Users, then administrators; each list replaced as it arrives. Answers the failure, if any. */
  private async loadPeople(): Promise<unknown> {
    const latest = this.loads.people.begin();
    try {
      const users = UserModelData.fromJson(
        asMap(await this.apiService.getApiResponse(this.baseUrl + 'register.php'), 'reply'),
      );
      if (users.success !== true || users.users === null) {
        throw new PlainException(
          users.success === false ? 'Error fetching users' : 'No users found',
        );
      }
      if (!latest()) return null;
      this.users = users.users;
      this.filteredUsers = filterPeople(this.users, this.query);
      const admins = AllAdminModel.fromJson(
        asMap(await this.apiService.getApiResponse(this.baseUrl + 'get_admins.php'), 'reply'),
      );
      if (admins.success !== true || admins.admins === null) {
        throw new PlainException(
          admins.success === false ? 'Error fetching admins' : 'No admins found',
        );
      }
      if (!latest()) return null;
      this.admins = admins.admins;
      this.filteredAdmins = filterPeople(this.admins, this.query);
      this.notifyListeners();
      return null;
    } catch (e) {
      if (!latest()) return null;
      const failure = new FetchDataException('Error fetching users/admins: ' + String(e));
      this.logger.error(failure.message);
      return failure;
    }
  }

  private async loadFiles(): Promise<unknown> {
    return this.loadList(
      this.loads.files,
      'folder_details_page.php?action=get_all_files',
      'files',
      (raw) => {
        const reply = fetchallFilesModel.fromJson(asMap(raw, 'reply'));
        if (reply.status !== 'success' || reply.data === null) return false;
        // Fresh records nobody holds yet: given their flag here instead of copied once more.
        for (const f of reply.data) {
          f.isActivated = this.flagOf('file', f);
          f.filePath = null;
        }
        this.files = reply.data;
        return true;
      },
    );
  }

  private async loadQuizSets(): Promise<unknown> {
    return this.loadList(
      this.loads.quizSets,
      'folder_details_page.php?action=get_all_quiz_sets',
      'quiz sets',
      (raw) => {
        const reply = AllQuizModel.fromJson(asMap(raw, 'reply'));
        if (reply.status !== 'success' || reply.data === null) return false;
        for (const q of reply.data) q.isActivated = this.flagOf('quiz_set', q);
        this.quizSets = sortById(reply.data);
        return true;
      },
    );
  }

  private async loadGranted(): Promise<unknown> {
    return this.loadList(
      this.loads.granted,
      'grant_file_access.php?action=get_all_permissions',
      'granted items',
      (raw) => {
        const reply = GetAllPermissionModel.fromJson(asMap(raw, 'reply'));
        if (reply.status !== 'success' || reply.data === null) return false;
        this.grantedItems = reply.data;
        return true;
      },
    );
  }

  private async loadActivated(): Promise<unknown> {
    return this.loadList(
      this.loads.activated,
      'grant_file_access.php?action=get_all_activations',
      'activated items',
      (raw) => {
        const reply = GetAllActivation.fromJson(asMap(raw, 'reply'));
        if (reply.status !== 'success' || reply.data === null) return false;
        this.setActivated(reply.data);
        this.recomputeFlags();
        // A ticked entry that is no longer listed cannot be deleted, so it leaves the selection.
        const listed = this.activeKeys!;
        this.selectedItemIds = this.selectedItemIds.filter((k) => listed.has(k));
        return true;
      },
    );
  }

  /**
   * One GET of a list. `apply` reads the reply and stores it, answering false when the reply's own
   * test fails (nothing changes then, and it is no error). Answers the failure, logged, if any.
   */
  private async loadList(
    sequence: LoadSequence,
    path: string,
    what: string,
    apply: (reply: unknown) => boolean,
  ): Promise<unknown> {
    const latest = sequence.begin();
    try {
      const raw = await this.apiService.getApiResponse(this.baseUrl + path);
      if (!latest()) return null;
      if (apply(raw)) this.notifyListeners();
      return null;
    } catch (e) {
      if (!latest()) return null;
      this.logger.error(`Error fetching ${what}: ` + String(e));
      return e;
    }
  }

  private setActivated(list: ActivateData[]): void {
    this.activatedItems = list;
    this.activeKeys = new Set(list.map((a) => itemKey(a.itemType, a.itemId)));
  }

  private flagOf(
    kind: ItemKind,
    item: { id: number | null; isActivated: boolean | null },
  ): boolean {
    if (this.activeKeys === null) return item.isActivated ?? false;
    return this.activeKeys.has(itemKey(kind, item.id));
  }

  private recomputeFlags(): void {
    this.files = this.files.map((f) => {
      const flag = this.flagOf('file', f);
      return flag === f.isActivated ? f : fileWithFlag(f, flag);
    });
    this.quizSets = this.quizSets.map((q) => {
      const flag = this.flagOf('quiz_set', q);
      return flag === q.isActivated ? q : quizSetWithFlag(q, flag);
    });
  }

  async toggleFileActivation(itemId: number, isActivated: boolean): Promise<void> {
    await this.toggle('file', itemId, isActivated);
  }

  async toggleQuizSetActivation(itemId: number, isActivated: boolean): Promise<void> {
    await this.toggle('quiz_set', itemId, isActivated);
  }

  private async toggle(kind: ItemKind, itemId: number, isActivated: boolean): Promise<void> {
    const what = kind === 'file' ? 'file' : 'quiz set';
    await this.post(
      {
        action: 'update_activation',
        item_type: kind,
        item_id: itemId,
        is_activated: !isActivated,
      },
      `Failed to toggle ${what} activation`,
      `Error toggling ${what} activation: `,
    );
    if (kind === 'file') {
      this.files = this.files.map((f) => (f.id === itemId ? fileWithFlag(f, !isActivated) : f));
    } else {
      this.quizSets = this.quizSets.map((q) =>
        q.id === itemId ? quizSetWithFlag(q, !isActivated) : q,
      );
    }
    await this.fetchActivatedItems();
    this.notifyListeners();
  }

  /** Activates every file and every quiz set but the free-for-all one; answers how many were sent. */
  async activateAll(): Promise<number> {
    const items: ItemRef[] = [
      ...this.files.map((f) => ({ item_id: f.id ?? 0, item_type: 'file' })),
      ...this.quizSets
        .filter((q) => !this.isFreeForAll(q))
        .map((q) => ({ item_id: q.id ?? 0, item_type: 'quiz_set' })),
    ];
    await this.post(
      { action: 'batch_activate', items, is_activated: true },
      'Failed to activate items',
      'Error activating all items: ',
    );
    this.files = this.files.map((f) => (f.isActivated === true ? f : fileWithFlag(f, true)));
    this.quizSets = this.quizSets.map((q) =>
      this.isFreeForAll(q) || q.isActivated === true ? q : quizSetWithFlag(q, true),
    );
    await this.fetchActivatedItems();
    this.notifyListeners();
    return items.length;
  }

  async deleteActivatedItem(itemId: number, itemType: string): Promise<void> {
    await this.post(
      { action: 'delete_activation', item_type: itemType, item_id: itemId },
      'Failed to delete item',
      'Error deleting item: ',
    );
    const key = itemKey(itemType, itemId);
    this.setActivated(this.activatedItems.filter((a) => itemKey(a.itemType, a.itemId) !== key));
    this.selectedItemIds = this.selectedItemIds.filter((k) => k !== key);
    this.clearFlag(itemType, itemId);
    this.notifyListeners();
  }

  toggleItemSelection(itemType: string | null, itemId: number | null): void {
    const key = itemKey(itemType, itemId);
    this.selectedItemIds = this.selectedItemIds.includes(key)
      ? this.selectedItemIds.filter((k) => k !== key)
      : [...this.selectedItemIds, key];
    this.notifyListeners();
  }

  async deleteSelectedItems(): Promise<void> {
    if (this.selectedItemIds.length === 0) {
      throw new FetchDataException('No items selected for deletion');
    }
    const selected = new Set(this.selectedItemIds);
    const items: ItemRef[] = this.activatedItems
      .filter((a) => selected.has(itemKey(a.itemType, a.itemId)))
      .map((a) => ({ item_id: a.itemId ?? 0, item_type: a.itemType ?? '' }));
    const start = 'Error during batch deletion: ';
    if (items.length === 0) {
      this.logger.error(start + 'No valid items to delete');
      throw new FetchDataException(start + 'No valid items to delete');
    }
    await this.post({ action: 'batch_delete', items }, 'Failed to delete items', start);
    this.setActivated(
      this.activatedItems.filter((a) => !selected.has(itemKey(a.itemType, a.itemId))),
    );
    for (const item of items) this.clearFlag(item.item_type, item.item_id);
    this.selectedItemIds = [];
    this.notifyListeners();
  }

  clearSearch(): void {
    this.searchController.clear();
    this.filteredUsers = [...this.users];
    this.filteredAdmins = [...this.admins];
    this.notifyListeners();
  }

  /** Filters 300 ms after the last change of the search field, with its whole text. */
  _debouncedSearch(): void {
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = null;
      this.filteredUsers = filterPeople(this.users, this.query);
      this.filteredAdmins = filterPeople(this.admins, this.query);
      this.notifyListeners();
    }, SEARCH_DEBOUNCE_MS);
  }

  private get query(): string {
    return normalizeQuery(this.searchController.text);
  }

  private clearFlag(itemType: string, itemId: number): void {
    if (itemType === 'file') {
      this.files = this.files.map((f) =>
        f.id === itemId && f.isActivated !== false ? fileWithFlag(f, false) : f,
      );
    } else {
      this.quizSets = this.quizSets.map((q) =>
        q.id === itemId && q.isActivated !== false ? quizSetWithFlag(q, false) : q,
      );
    }
  }

  /** One JSON post of a change; a refusal or a transport error fails with `start` and the cause. */
  private async post(body: Record<string, unknown>, fixed: string, start: string): Promise<void> {
    let cause: string;
    try {
      const reply = await this.apiService.getPostApiResponse(this.grantUrl, body);
      if (replySucceeded(reply)) return;
      cause = replyMessage(reply, fixed);
    } catch (e) {
      cause = String(e);
    }
    this.logger.error(start + cause);
    throw new FetchDataException(start + cause);
  }

  override dispose(): void {
    this.searchController.removeListener(this.onSearchChanged);
    this.searchController.dispose();
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
    super.dispose();
  }
}

provideOnDemand(GiveAccessViewModel, () => new GiveAccessViewModel());
