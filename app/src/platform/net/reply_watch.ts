import { getLogger } from '../log/logger';

/** What a watcher hears of one reply of the app's own requests. */
export interface WatchedReply {
  readonly method: string;
  /** The URL as requested. */
  readonly url: string;
  readonly status: number;
  readonly headers: Headers;
  /** When the request went out (ms since 1970, `Date.now()`). */
  readonly sentAt: number;
}

export type ReplyWatcher = (reply: WatchedReply) => void;

const watchers = new Set<ReplyWatcher>();
const log = getLogger('replyWatch');

/**
 * Hears every reply of `request`, the file download and the upload, once its status and headers
 * are in and before the caller gets it, so an app-wide rule (a sign-in that has ended) acts before
 * any screen reacts to that reply. Watchers run synchronously in the order added; one that throws is
 * logged and changes nothing for the request. Returns the function that stops the watcher.
 */
export function watchReplies(watcher: ReplyWatcher): () => void {
  const entry: ReplyWatcher = (reply) => watcher(reply);
  watchers.add(entry);
  return () => {
    watchers.delete(entry);
  };
}

/** @internal for the platform's own HTTP pieces. */
export function tellReplyWatchers(reply: WatchedReply): void {
  for (const watcher of [...watchers]) {
    try {
      watcher(reply);
    } catch (e) {
      log.error('A reply watcher failed: ' + String(e));
    }
  }
}
