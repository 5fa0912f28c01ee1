import { getLogger } from '../platform/log/logger';
import { watchReplies, type WatchedReply } from '../platform/net/reply_watch';
import type { UserViewModel } from '../view_model/user_view_model';

export const SIGN_IN_ENDED = 'Your sign-in has ended. Please log in again.';

/** The server's word, on a refusal, on whose session the request had. */
export const SESSION_ROLE_HEADER = 'x-session-role';

const log = getLogger('SignInWatch');

/** What the device holds of its sign-in when a reply arrives. */
export interface StoredSignIn {
  signedIn: boolean;
  role: string | null;
  /** When it was saved (ms since 1970); replies to requests sent before it say nothing about it. */
  savedAt: number;
}

/**
 * Whether a reply of the backend says that the stored sign-in is over: the server no longer knows
 * the session (a new password, a deleted account, expiry: 401), or the device still shows an
 * administrator's screens while the session's account holds no right any more.
 */
export function endsSignIn(reply: WatchedReply, stored: StoredSignIn, apiBase: string): boolean {
  if (!stored.signedIn || !reply.url.startsWith(apiBase) || reply.sentAt < stored.savedAt) {
    return false;
  }
  if (reply.status === 401) return true;
  return (
    reply.status === 403 &&
    stored.role === 'admin' &&
    reply.headers.get(SESSION_ROLE_HEADER) === 'user'
  );
}

export interface SignInWatchDeps {
  apiBase: string;
  users: Pick<UserViewModel, 'storedNow' | 'removeUser'>;
  /** Leaves the sign-in road as the only screens (the guest home, the login page on top). */
  openSignIn: () => void;
  /** Tells the user, once. */
  tell: (message: string) => void;
}

/**
 * The app-wide rule for a sign-in that has ended, whichever screen's request finds out: the user is
 * told once, the stored sign-in is cleared and the sign-in road opens. It acts before the reply
 * reaches its caller, so the screens it replaces never show their own failure for it; the replies
 * that follow (the rest of a screen's requests) find nothing stored and change nothing.
 */
export class SignInWatch {
  private ending = false;

  constructor(private readonly deps: SignInWatchDeps) {}

  /** Starts watching every reply; returns the function that stops it. */
  start(): () => void {
    return watchReplies((reply) => this.onReply(reply));
  }

  onReply(reply: WatchedReply): void {
    if (this.ending) return;
    if (!endsSignIn(reply, this.deps.users.storedNow(), this.deps.apiBase)) return;
    this.ending = true;
    log.info(`Sign-in ended (${reply.method} ${reply.url}: ${reply.status})`);
    this.deps.openSignIn();
    this.deps.tell(SIGN_IN_ENDED);
    this.deps.users
      .removeUser()
      .catch((e: unknown) => log.error('Could not clear the stored sign-in: ' + String(e)))
      .finally(() => {
        this.ending = false;
      });
  }
}
