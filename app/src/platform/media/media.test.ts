/*
 * Checks, without a browser, that locking the system media controls sets and clears a handler per
 * action, and that element error codes and `play()` rejections become the right `MediaException`.
 * The lock tests pass in a fake session and read back what it recorded, while the error tests pass
 * small objects carrying just the fields the mapping reads. Each lock test builds its own stub, so
 * no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { LOCKED_ACTIONS, lockSystemMediaControls, type MediaSessionLike } from './AudioPlayer';
import { MediaException, mediaErrorOf, playRefusalOf } from './errors';

function stubSession(unsupported: string[] = []) {
  const handlers = new Map<string, (() => void) | null>();
  const session: MediaSessionLike = {
    // Throws before recording, so a refused action leaves no entry in `handlers`.
    setActionHandler(action, handler) {
      if (unsupported.includes(action)) throw new TypeError(`"${action}" is not supported`);
      handlers.set(action, handler);
    },
  };
  return { session, handlers };
}

describe('system media controls lock', () => {
  it('sets the seven actions to handlers that do nothing, and back to null', () => {
    const { session, handlers } = stubSession();
    lockSystemMediaControls(session, true);
    expect([...handlers.keys()].sort()).toEqual([...LOCKED_ACTIONS].sort());
    for (const h of handlers.values()) {
      expect(h).toBeTypeOf('function');
      expect(h!()).toBeUndefined();
    }
    lockSystemMediaControls(session, false);
    // Setting a key again replaces its value, so an action the unlock skipped would still hold its
    // function here.
    expect([...handlers.values()]).toEqual(LOCKED_ACTIONS.map(() => null));
  });

  it('skips actions the browser does not know, and a browser without a media session', () => {
    const { session, handlers } = stubSession(['seekto']);
    lockSystemMediaControls(session, true);
    // Seven actions less the refused `seekto` leaves 6: one throw must not cost the others their
    // handlers.
    expect(handlers.size).toBe(6);
    expect(() => lockSystemMediaControls(undefined, true)).not.toThrow();
  });
});

describe('media errors', () => {
  // A null code gives an element without an error, which takes the default branch and its fallback
  // text.
  const element = (code: number | null) => ({
    error: code === null ? null : { code, message: '' },
  });
  it.each([
    [1, 'aborted', 'MediaException: Loading was stopped'],
    [2, 'network', 'MediaException: The file could not be downloaded (connection lost)'],
    [3, 'decode', 'MediaException: The file is damaged or uses an encoding that cannot be played'],
    [
      4,
      'notSupported',
      'MediaException: This file cannot be played here: its format is not supported',
    ],
    [null, 'other', 'MediaException: The medium could not be played'],
  ])('element code %s → %s', (code, kind, text) => {
    const e = mediaErrorOf(element(code) as unknown as HTMLMediaElement);
    expect([e.kind, String(e)]).toEqual([kind, text]);
  });

  it.each([
    ['NotAllowedError', 'notAllowed'],
    ['NotSupportedError', 'notSupported'],
    ['AbortError', 'aborted'],
  ])('a play() refusal named %s → %s', (name, kind) => {
    // The mapping matches on `name`, not on class, so a renamed plain `Error` can stand for the
    // browser's rejection.
    const e = playRefusalOf(Object.assign(new Error('x'), { name }));
    expect(e).toBeInstanceOf(MediaException);
    expect((e as MediaException).kind).toBe(kind);
  });

  it('other failures pass unchanged', () => {
    const other = new RangeError('x');
    // `toBe` compares identity, so a wrapped or copied error would fail.
    expect(playRefusalOf(other)).toBe(other);
  });
});
