import { useEffect, useRef } from 'react';
import { getLogger } from '../log/logger';
import { probeRecord, probeSet } from '../testing/probe';

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export const ALL_ORIENTATIONS: readonly DeviceOrientation[] = [
  'portraitUp',
  'portraitDown',
  'landscapeLeft',
  'landscapeRight',
];

const log = getLogger('Orientation');
let preferred: readonly DeviceOrientation[] = [];

/** The orientations last asked for ([] = no preference). */
export function preferredOrientations(): readonly DeviceOrientation[] {
  return preferred;
}

type LockType = 'portrait-primary' | 'portrait' | 'landscape' | 'any';

interface LockableOrientation {
  lock?: (type: LockType) => Promise<void>;
  unlock?: () => void;
}

function lockTypeFor(set: readonly DeviceOrientation[]): LockType | null {
  const portrait = set.filter((o) => o.startsWith('portrait'));
  const landscape = set.filter((o) => o.startsWith('landscape'));
  if (set.length === 0 || (portrait.length > 0 && landscape.length > 0)) return null;
  if (landscape.length > 0) return 'landscape';
  return portrait.length === 1 && portrait[0] === 'portraitUp' ? 'portrait-primary' : 'portrait';
}

/**
 * Records the preferred orientations and asks the browser to lock to them. Browsers allow a lock
 * only in some states (full screen on Android, installed apps), so a refusal is logged and
 * otherwise ignored: layout always follows the real width and height. Never fails.
 */
export async function setPreferredOrientations(set: readonly DeviceOrientation[]): Promise<void> {
  preferred = [...set];
  probeRecord('orientationRequests', [...set]);
  probeSet('preferredOrientations', [...set]);
  await applyLock();
}

/** Tries the lock for the recorded preference again (e.g. after entering full screen). */
export async function applyLock(): Promise<void> {
  try {
    const o = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
      LockableOrientation | undefined;
    if (!o) return;
    const type = lockTypeFor(preferred);
    if (type === null) o.unlock?.();
    else await o.lock?.(type);
  } catch (e) {
    log.debug('orientation lock not available', e);
  }
}

function sameOrientations(
  a: readonly DeviceOrientation[],
  b: readonly DeviceOrientation[],
): boolean {
  return a.length === b.length && a.every((o, i) => o === b[i]);
}

/**
 * Keeps `set` as the preferred orientations while the caller is shown: asked for after mount, and
 * again after any commit in which something else changed the preference (a screen that closed, a
 * dialog that asked for its own), without asking again on every rebuild.
 */
export function usePreferredOrientations(set: readonly DeviceOrientation[]): void {
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current && sameOrientations(preferredOrientations(), set)) return;
    asked.current = true;
    void setPreferredOrientations(set);
  });
}
