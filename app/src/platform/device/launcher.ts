import { probeRecord } from '../testing/probe';
import { followHiddenLink } from './hiddenLink';

export type LaunchMode = 'externalApplication' | 'platformDefault' | 'inAppWebView';

const HANDED_TO_OS = new Set(['mailto:', 'tel:', 'sms:']);
const WEB = new Set(['http:', 'https:']);

function protocolOf(url: string): string | null {
  try {
    return new URL(url).protocol.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * Whether the browser can open `url`: web addresses and the mail, telephone and SMS links it hands
 * to the system. Android intent links and app schemes cannot be opened from a web page, so they are
 * reported as not launchable and callers take their web fallback.
 */
export async function canLaunchUrl(url: string): Promise<boolean> {
  const p = protocolOf(url);
  return p !== null && (WEB.has(p) || HANDED_TO_OS.has(p));
}

/**
 * Opens `url` outside the app: web pages in a new tab, mail and telephone links through the
 * system. Resolves false for URLs that cannot be launched; rejects when the browser blocks the new
 * tab.
 */
export async function launchUrl(
  url: string,
  mode: LaunchMode = 'externalApplication',
): Promise<boolean> {
  const p = protocolOf(url);
  const ok = p !== null && (WEB.has(p) || HANDED_TO_OS.has(p));
  probeRecord('launches', { url, mode, launched: ok });
  if (!ok || p === null) return false;
  if (WEB.has(p)) {
    const w = window.open(url, '_blank');
    if (!w) throw new Error(`The browser blocked opening ${url}`);
    w.opener = null;
    return true;
  }
  followHiddenLink(url);
  return true;
}
