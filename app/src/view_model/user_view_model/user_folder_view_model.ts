import { backendBaseUrl } from '../../config/settings';
import { getLogger, type Logger } from '../../platform/log/logger';
import { FormatException, PlainException } from '../../platform/net/errors';
import { request } from '../../platform/net/http';
import { encodeQueryComponent } from '../../platform/net/uri';
import { ChangeNotifier } from '../../platform/state/ChangeNotifier';
import { provideOnDemand } from '../../platform/state/ViewModelScope';

export type ItemType = 'file' | 'quiz_set';

/** One learner's access to one item. */
export interface AccessCheckResult {
  can_access: boolean;
  has_permission: boolean;
  /** 0: not activated by an administrator. */
  is_active: number;
  /** -1: unlimited. */
  access_times: number;
  times_accessed: number;
}

/**
 * A file or quiz set as the backend sent it, every key kept, with "id" as an integer and the access
 * keys written in. Screens read and change these maps in place.
 */
export type ItemMap = Record<string, unknown> & { id: number } & Partial<AccessCheckResult>;

const ADMIN_RESULT: AccessCheckResult = {
  can_access: true,
  has_permission: true,
  is_active: 1,
  access_times: -1,
  times_accessed: 0,
};

const LOCKED_RESULT: AccessCheckResult = {
  can_access: false,
  has_permission: false,
  is_active: 0,
  access_times: -1,
  times_accessed: 0,
};

const FORM_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded' };

/** The integer of an id's text form: both 7 and "7" give 7; anything else fails. */
function parseId(value: unknown): number {
  const text = String(value);
  if (/^[+-]?\d+$/.test(text)) {
    const n = Number(text);
    if (Number.isSafeInteger(n)) return n;
  }
  throw new FormatException('Invalid radix-10 number: ' + text);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** An integer key of a check reply: absent or null gives `absent`; any other non-integer fails. */
function intOr(json: Record<string, unknown>, key: string, absent: number): number {
  const v = json[key];
  if (v === undefined || v === null) return absent;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  throw new TypeError(`"${key}" is not an integer`);
}

function boolOf(json: Record<string, unknown>, key: string): boolean {
  const v = json[key];
  if (v === undefined || v === null) return false;
  if (typeof v === 'boolean') return v;
  throw new TypeError(`"${key}" is not a boolean`);
}

function readJson(res: { text(): string }): unknown {
  try {
    return JSON.parse(res.text()) as unknown;
  } catch (e) {
    throw new FormatException(e instanceof Error ? e.message : String(e));
  }
}

/**
 * One folder's files and quiz sets for the learner folder screen, each annotated with the viewer's
 * access. Listeners are told after each successful list load only; a failed load keeps the old list.
 */
export class UserFolderViewModel extends ChangeNotifier {
  files: ItemMap[] = [];
  quizSets: ItemMap[] = [];
  private readonly logger: Logger = getLogger('UserFolderViewModel');

  constructor(private readonly baseUrl: string = backendBaseUrl) {
    super();
  }

  async fetchFiles(folderId: string, isAdmin: boolean, identifier: string): Promise<void> {
    try {
      const items = await this.fetchItems('get_files', folderId, 'files');
      // One check after the other, in list order.
      for (const item of items) {
        Object.assign(item, await this.checkAccess(item.id, 'file', isAdmin, identifier));
      }
      this.files = items;
      this.notifyListeners();
    } catch (e) {
      throw new PlainException('Error fetching files: ' + String(e));
    }
  }

  async fetchQuizSets(folderId: string, isAdmin: boolean, identifier: string): Promise<void> {
    try {
      const items = await this.fetchItems('get_quiz_sets', folderId, 'quiz sets');
      items.sort((a, b) => a.id - b.id);
      const results = await Promise.all(
        items.map((item) => this.checkAccess(item.id, 'quiz_set', isAdmin, identifier)),
      );
      items.forEach((item, i) => Object.assign(item, results[i]));
      this.quizSets = items;
      this.notifyListeners();
    } catch (e) {
      throw new PlainException('Error fetching quiz sets: ' + String(e));
    }
  }

  private async fetchItems(action: string, folderId: string, what: string): Promise<ItemMap[]> {
    const url =
      this.baseUrl +
      'folder_details_page.php?action=' +
      action +
      '&folder_id=' +
      encodeQueryComponent(folderId);
    const res = await request('GET', url);
    if (res.status !== 200) throw new PlainException('Server error while fetching ' + what);
    const json = readJson(res);
    if (!isObject(json) || json.status !== 'success') {
      const message = isObject(json) ? json.message : undefined;
      throw new PlainException(
        `Failed to fetch ${what}: ` + (message === undefined ? 'null' : String(message)),
      );
    }
    if (!Array.isArray(json.data)) throw new TypeError('"data" is not a list');
    return json.data.map((el: unknown) => {
      if (!isObject(el)) throw new TypeError('an item is not an object');
      return { ...el, id: parseId(el.id) } as ItemMap;
    });
  }

  /** The viewer's access to one item; never fails (a failed check is a locked item). */
  async checkAccess(
    itemId: number,
    itemType: ItemType,
    isAdmin: boolean,
    identifier: string,
  ): Promise<AccessCheckResult> {
    if (isAdmin) return { ...ADMIN_RESULT };
    if (identifier === '') return { ...LOCKED_RESULT };
    try {
      const res = await request('POST', this.baseUrl + 'check_access.php', {
        headers: FORM_HEADERS,
        body: accessForm(identifier, itemId, itemType),
      });
      if (res.status !== 200) return { ...LOCKED_RESULT };
      const json = readJson(res);
      if (!isObject(json) || json.success !== true) return { ...LOCKED_RESULT };
      return {
        can_access: boolOf(json, 'can_access'),
        has_permission: boolOf(json, 'has_permission'),
        is_active: intOr(json, 'is_active', 0),
        access_times: intOr(json, 'access_times', -1),
        times_accessed: intOr(json, 'times_accessed', 0),
      };
    } catch (e) {
      this.logger.error('Error checking access: ' + String(e));
      return { ...LOCKED_RESULT };
    }
  }

  /** Counts one use; false means the item must not be opened. Nothing is sent for admins and guests. */
  async incrementAccessCount(
    itemId: number,
    itemType: ItemType,
    isAdmin: boolean,
    identifier: string,
  ): Promise<boolean> {
    return (await this.countAccess(itemId, itemType, isAdmin, identifier)).counted;
  }

  /**
   * `incrementAccessCount`, with the backend's reason when it refuses ("No openings left for this
   * item"), so the learner is told why nothing opens.
   */
  async countAccess(
    itemId: number,
    itemType: ItemType,
    isAdmin: boolean,
    identifier: string,
  ): Promise<{ counted: boolean; reason: string | null }> {
    if (identifier === '' || isAdmin) return { counted: true, reason: null };
    try {
      const res = await request('POST', this.baseUrl + 'increment_access.php', {
        headers: FORM_HEADERS,
        body: accessForm(identifier, itemId, itemType),
      });
      if (res.status !== 200) return { counted: false, reason: null };
      const json = readJson(res);
      if (isObject(json) && json.success === true) return { counted: true, reason: null };
      const message = isObject(json) ? json.message : undefined;
      return {
        counted: false,
        reason: typeof message === 'string' && message !== '' ? message : null,
      };
    } catch (e) {
      this.logger.error('Error updating access count: ' + String(e));
      return { counted: false, reason: null };
    }
  }

  /** The stored path of a file the viewer may open, or null. Never fails. */
  async fetchFilePath(fileId: number): Promise<string | null> {
    try {
      const res = await request(
        'GET',
        this.baseUrl +
          'folder_details_page.php?action=get_file_by_id&file_id=' +
          encodeQueryComponent(String(fileId)),
      );
      if (res.status !== 200) return null;
      const json = readJson(res);
      if (!isObject(json) || json.status !== 'success' || !isObject(json.data)) return null;
      const path = json.data.file_path;
      return typeof path === 'string' ? path : null;
    } catch (e) {
      this.logger.error('Error fetching file path: ' + String(e));
      return null;
    }
  }
}

/** The four fields of the check and the count, in this order; learners always send "false". */
function accessForm(identifier: string, itemId: number, itemType: ItemType): string {
  return new URLSearchParams([
    ['identifier', identifier],
    ['is_admin', 'false'],
    ['item_id', String(itemId)],
    ['item_type', itemType],
  ]).toString();
}

provideOnDemand(UserFolderViewModel, () => new UserFolderViewModel());
