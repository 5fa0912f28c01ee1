import { getLogger } from '../log/logger';
import { probeRecord } from '../testing/probe';
import { basename, mimeForPath, vfs } from '../io/vfs';
import { followHiddenLink } from './hiddenLink';

/**
 * "Open with the device's app" as close as a web page gets: the browser's own viewer in a new tab
 * for the types it shows, and a download for the rest, which the system then offers to its app.
 */

export type OpenResultType = 'done' | 'fileNotFound' | 'noAppToOpen' | 'error';

export interface OpenResult {
  readonly type: OpenResultType;
  readonly message: string;
}

/** A blank tab opened in the tap, to be pointed at the file once it is ready. */
export interface OpenTab {
  readonly window: Window;
  /** Closes the tab when it was not used (a failed or cancelled download). */
  close(): void;
}

export type OpenHow = 'tab' | 'download';

/**
 * Types the browser shows itself. Markup (html, svg, xml) is never among them: a blob URL has the
 * app's origin, so its scripts would run as the app.
 */
const SHOWN_IN_TAB = new Set([
  'pdf',
  'png',
  'jpg',
  'jpeg',
  'gif',
  'mp3',
  'wav',
  'm4a',
  'aac',
  'ogg',
  'mp4',
  'txt',
]);

const log = getLogger('openFile');

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** Whether a file of this name opens in a browser tab or is downloaded. */
export function openHow(name: string): OpenHow {
  return SHOWN_IN_TAB.has(extensionOf(name)) ? 'tab' : 'download';
}

function isWebAddress(target: string): boolean {
  return /^https?:\/\//i.test(target);
}

function nameOfUrl(url: string): string {
  try {
    return decodeURIComponent(basename(new URL(url).pathname));
  } catch {
    return '';
  }
}

/**
 * Opens a blank tab for a file that will open in a tab. Call it synchronously in the tap: popup
 * blockers allow a new tab only close to a user gesture, and the download before the opening may
 * take longer. Null for names that download, or when the browser blocks the tab.
 */
export function prepareOpen(name: string): OpenTab | null {
  if (openHow(name) !== 'tab') return null;
  const w = window.open('', '_blank');
  if (!w) return null;
  w.opener = null;
  return {
    window: w,
    close: () => {
      if (!w.closed) w.close();
    },
  };
}

/** Points `tab` (or a new tab) at `url`; false when the tab is gone or the browser blocks one. */
function showInTab(url: string, tab: OpenTab | null | undefined): boolean {
  if (tab) {
    if (tab.window.closed) return false;
    tab.window.location.href = url;
    return true;
  }
  const w = window.open(url, '_blank');
  if (!w) return false;
  w.opener = null;
  return true;
}

/** Object URLs of stored files whose blob type was not their name's, typed by the name. */
const retyped = new Map<string, { blob: Blob; url: string }>();

/**
 * An object URL that a tab shows as the name's type. A file stored with another type (a server
 * that labelled a .txt as HTML) is never shown as that type.
 */
function tabUrl(path: string, blob: Blob): string {
  const type = mimeForPath(path);
  if ((blob.type.split(';')[0] ?? '').trim().toLowerCase() === type) return vfs.objectUrl(path);
  const known = retyped.get(path);
  if (known?.blob === blob) return known.url;
  if (known) URL.revokeObjectURL(known.url);
  const url = URL.createObjectURL(new Blob([blob], { type }));
  retyped.set(path, { blob, url });
  return url;
}

/**
 * Opens `target`, a file-store path or a web address. A stored file of a type the browser shows
 * opens in `tab` (from `prepareOpen`) or a new tab, and is downloaded when the tab is blocked or
 * was closed; any other stored file is downloaded as `name` (default: the path's last segment).
 */
export async function openFile(
  target: string,
  options: { name?: string; tab?: OpenTab | null } = {},
): Promise<OpenResult> {
  const { tab } = options;
  try {
    if (isWebAddress(target)) {
      const name = options.name ?? nameOfUrl(target);
      if (!showInTab(target, tab)) {
        return { type: 'error', message: `The browser blocked opening ${target}` };
      }
      probeRecord('openedFiles', { target, name, how: 'tab' });
      return { type: 'done', message: 'done' };
    }
    const name = options.name ?? basename(target);
    if (!vfs.existsSync(target)) {
      tab?.close();
      return { type: 'fileNotFound', message: 'File not found' };
    }
    const blob = await vfs.readBlob(target);
    if (openHow(name) === 'tab' && openHow(target) === 'tab') {
      if (showInTab(tabUrl(target, blob), tab)) {
        probeRecord('openedFiles', { target, name, how: 'tab' });
        return { type: 'done', message: 'done' };
      }
      log.info('No tab for ' + name + '; downloading it instead');
    }
    tab?.close();
    followHiddenLink(vfs.objectUrl(target), name);
    probeRecord('openedFiles', { target, name, how: 'download' });
    return { type: 'done', message: 'done' };
  } catch (e) {
    tab?.close();
    return { type: 'error', message: e instanceof Error ? e.message : String(e) };
  }
}
