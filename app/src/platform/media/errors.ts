import { request } from '../net/http';

/**
 * Why a medium could not be loaded or played, with texts a learner can act on. The element's own
 * error codes and the refusals of `play()` both map here, so callers show one kind of error.
 */
export type MediaErrorKind =
  'notSupported' | 'decode' | 'network' | 'aborted' | 'notAllowed' | 'missing' | 'other';

export const MEDIA_MESSAGES = {
  notSupported: 'This file cannot be played here: its format is not supported',
  decode: 'The file is damaged or uses an encoding that cannot be played',
  network: 'The file could not be downloaded (connection lost)',
  aborted: 'Loading was stopped',
  notAllowed: 'The browser did not allow playback to start without a tap',
} as const;

export class MediaException extends Error {
  constructor(
    readonly kind: MediaErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'MediaException';
  }

  override toString(): string {
    return `MediaException: ${this.message}`;
  }
}

/** The error an element reports (its `error` code), as a `MediaException`. */
export function mediaErrorOf(el: HTMLMediaElement): MediaException {
  switch (el.error?.code) {
    case 1:
      return new MediaException('aborted', MEDIA_MESSAGES.aborted);
    case 2:
      return new MediaException('network', MEDIA_MESSAGES.network);
    case 3:
      return new MediaException('decode', MEDIA_MESSAGES.decode);
    case 4:
      return new MediaException('notSupported', MEDIA_MESSAGES.notSupported);
    default:
      return new MediaException('other', el.error?.message || 'The medium could not be played');
  }
}

/** A rejection of the element's `play()`, as a `MediaException` (other errors pass unchanged). */
export function playRefusalOf(e: unknown): unknown {
  if (e instanceof MediaException) return e;
  const name = (e as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError')
    return new MediaException('notAllowed', MEDIA_MESSAGES.notAllowed);
  if (name === 'NotSupportedError') {
    return new MediaException('notSupported', MEDIA_MESSAGES.notSupported);
  }
  if (name === 'AbortError') return new MediaException('aborted', MEDIA_MESSAGES.aborted);
  return e;
}

/**
 * Why a network medium the element refused could not be had, when its address says so: 404 or 410
 * → "could not be found", another failing status → "is not available". Null when the address
 * answers (the refusal stands) or cannot be asked.
 */
export async function missingMedium(
  url: string,
  what: 'audio' | 'video',
): Promise<MediaException | null> {
  let status: number;
  try {
    status = (await request('HEAD', url, { timeoutMs: 10_000 })).status;
  } catch {
    return null;
  }
  if (status >= 200 && status < 300) return null;
  return status === 404 || status === 410
    ? new MediaException('missing', `The ${what} file could not be found (${status})`)
    : new MediaException('missing', `The ${what} file is not available (${status})`);
}
