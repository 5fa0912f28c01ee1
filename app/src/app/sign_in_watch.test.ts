/*
 * Checks when a backend reply ends the stored sign-in, first as a pure decision and then in a
 * running watch. The table feeds hand-made replies to endsSignIn together with one of three stored
 * states. The second part starts a backend, lets several refused requests run at once and records
 * every effect in one list, so both the order and the number of effects can be checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from '../platform/net/http';
import type { WatchedReply } from '../platform/net/reply_watch';
import { startBackend, type RealBackend } from '../../test/support/backend';
import { endsSignIn, SIGN_IN_ENDED, SignInWatch, type StoredSignIn } from './sign_in_watch';

const API = 'http://h/api/';

/**
 * By default a reply is sent at 2000, after the sign-ins saved at 1000, so the time check lets it
 * through unless a row overrides sentAt, as the one with 999 does. Without a role the header is
 * left out altogether.
 */
function reply(status: number, role?: string, over: Partial<WatchedReply> = {}): WatchedReply {
  const headers = new Headers(role ? { 'x-session-role': role } : {});
  return { method: 'GET', url: API + 'register.php', status, headers, sentAt: 2000, ...over };
}

const learner: StoredSignIn = { signedIn: true, role: 'user', savedAt: 1000 };
const admin: StoredSignIn = { signedIn: true, role: 'admin', savedAt: 1000 };
const nobody: StoredSignIn = { signedIn: false, role: null, savedAt: 0 };

describe('which replies end the stored sign-in', () => {
  it.each<[string, WatchedReply, StoredSignIn, boolean]>([
    ['401 to a learner', reply(401, 'none'), learner, true],
    ['401 to an administrator', reply(401), admin, true],
    ['401 with nothing stored', reply(401, 'none'), nobody, false],
    [
      '401 to a request sent before this sign-in',
      reply(401, 'none', { sentAt: 999 }),
      learner,
      false,
    ],
    ['401 from another address', reply(401, 'none', { url: 'http://other/api/x' }), learner, false],
    ['403 to an administrator whose account is a learner now', reply(403, 'user'), admin, true],
    ['403 to an administrator, session still an administrator', reply(403, 'admin'), admin, false],
    ['403 without the header', reply(403), admin, false],
    ['403 to a learner (another account named)', reply(403, 'user'), learner, false],
    ['200', reply(200), admin, false],
    ['500', reply(500), learner, false],
  ])('%s → %s', (_name, r, stored, ends) => {
    expect(endsSignIn(r, stored, API)).toBe(ends);
  });
});

describe('SignInWatch against the real server', () => {
  let backend: RealBackend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.close());

  it('tells once, clears once and opens the sign-in road before any caller sees the refusal', async () => {
    let stored: StoredSignIn = { signedIn: true, role: 'admin', savedAt: Date.now() };
    const events: string[] = [];
    const stop = new SignInWatch({
      apiBase: backend.base,
      users: {
        // Reads the variable at each call, so once removeUser has put nobody there, later replies
        // find no sign-in to end.
        storedNow: () => stored,
        removeUser: async () => {
          events.push('cleared');
          stored = nobody;
          return true;
        },
      },
      openSignIn: () => events.push('sign-in road'),
      tell: (m) => events.push(m),
    }).start();
    // The requests overlap on purpose: the first 401 starts the ending, and the others must add no
    // second message or clearing.
    try {
      // No cookie: the server knows no session, as after a new password or a deleted account.
      const asks = ['register.php', 'give_admin_access.php', 'register.php'].map((path) =>
        request('GET', backend.base + path).then((r) => events.push(`caller ${r.status}`)),
      );
      await Promise.all(asks);
      // Sent after the clearing, this 401 meets the stored state nobody and must change nothing
      // either. It records no caller event, so the count below stays at three.
      const later = await request('GET', backend.base + 'register.php');
      expect(later.status).toBe(401);
      // The watch opens the road and tells the user before it calls removeUser, so these two lead
      // the list, ahead of every caller.
      expect(events.slice(0, 2)).toEqual(['sign-in road', SIGN_IN_ENDED]);
      expect(events.filter((e) => e === 'sign-in road' || e === SIGN_IN_ENDED)).toHaveLength(2);
      expect(events.filter((e) => e === 'cleared')).toHaveLength(1);
      expect(events.filter((e) => e === 'caller 401')).toHaveLength(3);
    } finally {
      // Stops the watch even when an expectation fails, so it does not go on listening after the
      // test.
      stop();
    }
  });
});
