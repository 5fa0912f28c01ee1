/**
 * The administrators' free-access tool without its React: its requests, the readers of their
 * replies and the state of one folder's page. The tool sends plain requests of the HTTP layer (no
 * shared backend client, no headers of its own); reads have no time limit, changes 15 s.
 */
import { backendBaseUrl } from '../../config/settings';
import { normalizeGrantedItem, type GrantedAccessItem } from '../../model/granted_access_item';
import { asMap, readParsedInt, readText, textForm, type JsonMap } from '../../model/json_reader';
import { openFile } from '../../platform/device/openFile';
import { joinPath, vfs } from '../../platform/io/vfs';
import { downloadToFile } from '../../platform/net/download';
import { FormatException, isTimeout, PlainException } from '../../platform/net/errors';
import { request, type HttpResponse } from '../../platform/net/http';
import { ChangeNotifier } from '../../platform/state/ChangeNotifier';

export type FreeItemType = 'file' | 'quiz_set';

/** A folder of the tool's list; "id" is the folder's id as a whole number (0 when it is none). */
export interface FreeFolder {
  id: number;
  name: string | null;
  icon_path: unknown;
}

/** A file, quiz set or granted item as its reply holds it, with "id" as an integer. */
export type FreeItem = JsonMap & { id: number; name?: unknown; icon_path?: unknown };

const CHANGE_LIMIT_MS = 15_000;

function decodeJson(response: HttpResponse): unknown {
  try {
    return JSON.parse(response.text()) as unknown;
  } catch (e) {
    throw new FormatException(e instanceof Error ? e.message : String(e));
  }
}

/** The integer of a folder id's text form (7 and "7" give 7); 0 when it is not a whole number. */
function folderIdOf(value: unknown): number {
  const text = textForm(value)?.trim() ?? '';
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** Reads "folders.php": a JSON array of folder objects whose names are texts. */
export function readFolders(response: HttpResponse): FreeFolder[] {
  const json = decodeJson(response);
  if (!Array.isArray(json)) {
    throw new TypeError('The folder list is not a JSON array: ' + JSON.stringify(json));
  }
  return json.map((e, i) => {
    const m = asMap(e, `folders[${i}]`);
    return { id: folderIdOf(m.id), name: readText(m, 'name'), icon_path: m.icon_path ?? null };
  });
}

/** The folder list, or the text shown instead of it. */
export async function fetchFreeAccessFolders(
  base: string = backendBaseUrl,
): Promise<{ folders: FreeFolder[] } | { error: string }> {
  try {
    const response = await request('GET', base + '//folders.php');
    if (response.status !== 200) {
      return { error: `Failed to load folders: Server error (${response.status})` };
    }
    return { folders: readFolders(response) };
  } catch (e) {
    return { error: 'Error loading folders: ' + String(e) };
  }
}

/** An item of a list reply: every key kept, "id" parsed, "name" a text when present. */
function readItem(json: unknown): FreeItem {
  const m = asMap(json, 'item');
  readText(m, 'name');
  return { ...m, id: readParsedInt(m, 'id') };
}

/** One list reply: its items, or the text of why it is not one. */
export function readItemList(
  response: HttpResponse,
  normalize: (json: unknown) => FreeItem = readItem,
): { items: FreeItem[] } | { failed: string } {
  if (response.status !== 200) return { failed: `Server error (${response.status})` };
  const json = asMap(decodeJson(response), 'reply');
  if (json.status !== 'success') return { failed: textForm(json.message) ?? 'Unknown error' };
  const data = json.data;
  if (!Array.isArray(data)) throw new TypeError('"data" is not a list');
  return { items: data.map(normalize) };
}

function grantedItem(json: unknown): FreeItem {
  const item: GrantedAccessItem = normalizeGrantedItem(json);
  readText(item, 'name');
  return item;
}

/** The three lists of a folder's page, with the start of each one's failure line. */
export const FREE_LISTS = [
  {
    key: 'files',
    path: 'folder_details_page.php?action=get_files&folder_id=',
    failure: 'Failed to load files: ',
    read: readItem,
  },
  {
    key: 'quizSets',
    path: 'folder_details_page.php?action=get_quiz_sets&folder_id=',
    failure: 'Failed to load quiz sets: ',
    read: readItem,
  },
  {
    key: 'grantedItems',
    path: 'give_access_to_login_users.php?action=get_granted_access_items&folder_id=',
    failure: 'Failed to load granted access items: ',
    read: grantedItem,
  },
] as const;

export type FreeListKey = (typeof FREE_LISTS)[number]['key'];

/** Sends a give or revoke; fails with the text the page shows after "Failed to … access: ". */
export async function sendFreeMark(
  base: string,
  action: 'give_access' | 'revoke_access',
  itemType: FreeItemType,
  itemId: number,
): Promise<void> {
  const response = await request('POST', base + 'give_access_to_login_users.php?action=' + action, {
    body: new URLSearchParams({ item_type: itemType, item_id: String(itemId) }),
    timeoutMs: CHANGE_LIMIT_MS,
  });
  if (response.status !== 200) throw new PlainException('Server error: ' + response.status);
  const json = decodeJson(response);
  const reply = json !== null && typeof json === 'object' && !Array.isArray(json) ? json : {};
  const r = reply as JsonMap;
  if (r.status !== 'success') throw new PlainException(textForm(r.message) ?? 'Unknown error');
}

/** How the tool opens a file, by its name in any case. */
export type OpenWay = 'pdf' | 'text' | 'docx' | 'remote';

export function openWayOf(name: string): OpenWay {
  const n = name.toLowerCase();
  if (n.endsWith('.pdf')) return 'pdf';
  if (n.endsWith('.txt')) return 'text';
  if (n.endsWith('.docx')) return 'docx';
  return 'remote';
}

/** The local name of a downloaded file: the item's name without any directory part. */
export function localFileName(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}

export type MessageTone = 'plain' | 'error';

/** A downloaded file the page shows itself. */
export type InAppFile =
  { kind: 'pdf'; path: string; name: string } | { kind: 'text'; content: string; name: string };

/** Hands `target` (a stored file or a web address) to the device; failures are said by name. */
async function openFileExternally(
  target: string,
  name: string,
  show: (message: string, tone: MessageTone) => void,
): Promise<void> {
  try {
    const result = await openFile(target, { name });
    if (result.type !== 'done') show('Could not open file: ' + name, 'error');
  } catch {
    show('Error opening file: ' + name, 'error');
  }
}

const TIMED_OUT = 'Server timeout. Please try again later.';
const NO_CONNECTION = 'Failed to connect to server. Please check your network or server status.';

/**
 * One folder's page of the tool: all its files and quiz sets and its granted items.
 *
 * Rules: each reload is numbered and only the latest one's replies are applied, so a slow older
 * reload cannot put back lists from before a change; `isLoading` stays true until the latest
 * reload's three requests have ended. A failed list keeps its rows and is named in `failures`. An
 * item whose give or revoke is under way is busy: taps on its buttons are ignored until it ends. A
 * change that timed out may still have been made, so the lists are reloaded after it.
 */
export class FreeFolderState extends ChangeNotifier {
  files: FreeItem[] = [];
  quizSets: FreeItem[] = [];
  grantedItems: FreeItem[] = [];
  isLoading = true;
  /** The failure line of each list that failed in the latest reload. */
  failures: Partial<Record<FreeListKey, string>> = {};
  /** The file being downloaded and opened; other file taps wait for it to end. */
  openingFile: number | null = null;
  private readonly busy = new Set<string>();
  private reloadSeq = 0;

  constructor(
    readonly folderId: string,
    private readonly show: (message: string, tone: MessageTone) => void,
    private readonly base: string = backendBaseUrl,
  ) {
    super();
  }

  /** The failure lines in list order. */
  get failureLines(): string[] {
    return FREE_LISTS.flatMap((l) => (this.failures[l.key] ? [this.failures[l.key]!] : []));
  }

  /** True when every list loaded and all are empty. */
  get isEmpty(): boolean {
    return (
      this.failureLines.length === 0 &&
      this.files.length === 0 &&
      this.quizSets.length === 0 &&
      this.grantedItems.length === 0
    );
  }

  grantedOfType(type: FreeItemType): FreeItem[] {
    return this.grantedItems.filter((i) => i.item_type === type);
  }

  isBusy(type: FreeItemType, id: number): boolean {
    return this.busy.has(type + ':' + id);
  }

  async fetchContent(): Promise<void> {
    const seq = ++this.reloadSeq;
    this.isLoading = true;
    this.failures = {};
    this.notifyListeners();
    await Promise.all(FREE_LISTS.map((list) => this.fetchList(seq, list)));
    if (seq !== this.reloadSeq) return;
    this.isLoading = false;
    this.notifyListeners();
  }

  private async fetchList(seq: number, list: (typeof FREE_LISTS)[number]): Promise<void> {
    let outcome: { items: FreeItem[] } | { failed: string };
    try {
      outcome = readItemList(
        await request('GET', this.base + list.path + this.folderId),
        list.read,
      );
    } catch (e) {
      outcome = { failed: String(e) };
    }
    if (seq !== this.reloadSeq) return;
    if ('items' in outcome) this[list.key] = outcome.items;
    else this.failures = { ...this.failures, [list.key]: list.failure + outcome.failed };
    this.notifyListeners();
  }

  /**
   * Opens a file by its name: a PDF or text file is downloaded and handed to `showInApp`, a .docx
   * is downloaded and then handed to the device, anything else goes to the device by its address
   * (at once, still inside the tap, so no pop-up blocker stops it). One file at a time.
   */
  async openFile(item: FreeItem, showInApp: (file: InAppFile) => void): Promise<void> {
    if (this.openingFile !== null) return;
    const name = typeof item.name === 'string' ? item.name : '';
    const url = this.base + (typeof item.file_path === 'string' ? item.file_path : '');
    const way = openWayOf(name);
    if (way === 'remote') {
      await openFileExternally(url, name, this.show);
      return;
    }
    this.openingFile = item.id;
    this.notifyListeners();
    try {
      const path = joinPath(vfs.tempDir, localFileName(name));
      // pdf.js reads the whole file as bytes, so a PDF is kept as bytes from the start.
      const status = await downloadToFile(url, path, { bytes: way === 'pdf' });
      if (status !== 200) throw new PlainException('Failed to download file');
      if (way === 'pdf') showInApp({ kind: 'pdf', path, name });
      else if (way === 'text') showInApp({ kind: 'text', content: await vfs.readText(path), name });
      else {
        this.show('Cannot open ' + name + ' in-app, downloading...', 'plain');
        await openFileExternally(path, name, this.show);
      }
    } catch (e) {
      this.show('Error opening ' + name + ': ' + String(e), 'error');
    } finally {
      this.openingFile = null;
      this.notifyListeners();
    }
  }

  giveAccess(type: FreeItemType, id: number): Promise<void> {
    return this.change('give_access', type, id);
  }

  revokeAccess(type: FreeItemType, id: number): Promise<void> {
    return this.change('revoke_access', type, id);
  }

  private async change(
    action: 'give_access' | 'revoke_access',
    type: FreeItemType,
    id: number,
  ): Promise<void> {
    const key = type + ':' + id;
    if (this.busy.has(key)) return;
    this.busy.add(key);
    this.notifyListeners();
    const give = action === 'give_access';
    try {
      await sendFreeMark(this.base, action, type, id);
      this.show(give ? 'Access granted successfully' : 'Access revoked successfully', 'plain');
      void this.fetchContent();
    } catch (e) {
      if (isTimeout(e)) {
        this.show(TIMED_OUT, 'error');
        void this.fetchContent();
      } else if (String(e).includes('Failed to fetch')) {
        this.show(NO_CONNECTION, 'error');
      } else {
        this.show(
          (give ? 'Failed to grant access: ' : 'Failed to revoke access: ') + String(e),
          'error',
        );
      }
    } finally {
      this.busy.delete(key);
      this.notifyListeners();
    }
  }
}
