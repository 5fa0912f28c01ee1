import { getLogger } from '../log/logger';
import { probeRecord, probeSet } from '../testing/probe';
import { applyLock } from './orientation';

const log = getLogger('SystemChrome');
let wanted = false;
let retryArmed = false;

function onFirstPointer(): void {
  retryArmed = false;
  if (wanted) void requestFull();
}

async function requestFull(): Promise<boolean> {
  const el = document.documentElement;
  if (document.fullscreenElement) return true;
  if (typeof el.requestFullscreen !== 'function') return false;
  try {
    await el.requestFullscreen({ navigationUI: 'hide' });
    await applyLock();
    return true;
  } catch (e) {
    log.debug('full screen refused', e);
    return false;
  }
}

/** Whether full screen is wanted now. */
export function isImmersiveWanted(): boolean {
  return wanted;
}

/**
 * Hides the browser's and the system's bars (full screen), best effort. Browsers allow full screen
 * only after a tap, so a refusal is retried at the next tap on the page. Never fails.
 */
export async function enterImmersive(): Promise<void> {
  wanted = true;
  probeRecord('fullScreenRequests', 'immersive');
  probeSet('immersive', true);
  if (typeof document === 'undefined') return;
  if (await requestFull()) return;
  if (!retryArmed && wanted) {
    retryArmed = true;
    document.addEventListener('pointerdown', onFirstPointer, { once: true, capture: true });
  }
}

/** Shows the bars again (leaves full screen). Never fails. */
export async function exitImmersive(): Promise<void> {
  wanted = false;
  probeRecord('fullScreenRequests', 'edgeToEdge');
  probeSet('immersive', false);
  if (typeof document === 'undefined') return;
  if (retryArmed) {
    document.removeEventListener('pointerdown', onFirstPointer, { capture: true });
    retryArmed = false;
  }
  try {
    if (document.fullscreenElement) await document.exitFullscreen();
  } catch (e) {
    log.debug('leaving full screen failed', e);
  }
}
