import type { ComponentType } from 'react';

/**
 * What the app asked of the browser, kept for the browser tests (e2e builds only). In production
 * builds `__E2E__` is false, every call returns at once and bundling drops the bodies.
 */
/** Also false where nothing defines the flag (unit tests). */
const E2E = typeof __E2E__ !== 'undefined' && __E2E__;

export type ProbeList =
  | 'launches'
  | 'orientationRequests'
  | 'fullScreenRequests'
  | 'messageBars'
  | 'snackBars'
  | 'clipboard'
  | 'openedFiles'
  | 'mediaEvents'
  | 'mediaReleases';

export const probeLists: Record<ProbeList, unknown[]> = {
  launches: [],
  orientationRequests: [],
  fullScreenRequests: [],
  messageBars: [],
  snackBars: [],
  clipboard: [],
  openedFiles: [],
  mediaEvents: [],
  mediaReleases: [],
};

/** Current values (the preferred orientations, whether full screen is wanted). */
export const probeState: Record<string, unknown> = {};

export function probeRecord(list: ProbeList, entry: unknown): void {
  if (!E2E) return;
  probeLists[list].push(entry);
}

export function probeSet(key: string, value: unknown): void {
  if (!E2E) return;
  probeState[key] = value;
}

/** Screens browser tests may push by name (`__platform.pushScreen`); filled by e2e builds only. */
export const probeScreens = new Map<string, ComponentType<Record<string, unknown>>>();

let screensRegistered: () => void = () => undefined;
/** Settles once the e2e build has registered its screens (they load after the probe). */
export const probeScreensReady = new Promise<void>((resolve) => {
  screensRegistered = resolve;
});

export function registerProbeScreens(
  screens: Record<string, ComponentType<Record<string, unknown>>>,
): void {
  for (const [name, screen] of Object.entries(screens)) probeScreens.set(name, screen);
  screensRegistered();
}
