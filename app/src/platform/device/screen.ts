import { useSyncExternalStore } from 'react';

export interface ScreenSize {
  /** Logical (CSS) pixels. */
  readonly width: number;
  readonly height: number;
  /** Height of the status-bar area (the top safe-area inset). */
  readonly topInset: number;
  /** Width greater than height; a square counts as portrait. */
  readonly isLandscape: boolean;
}

let current: ScreenSize | null = null;
let insetProbe: HTMLElement | null = null;

function readTopInset(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  if (!insetProbe) {
    insetProbe = document.createElement('div');
    insetProbe.setAttribute('aria-hidden', 'true');
    insetProbe.style.cssText =
      'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding-top:env(safe-area-inset-top)';
    document.body.appendChild(insetProbe);
  }
  return parseFloat(getComputedStyle(insetProbe).paddingTop) || 0;
}

let topInset: number | null = null;

/** Width and height are read on every call (cheap); the inset only when the size changes. */
function measure(): ScreenSize {
  const width = typeof window === 'undefined' ? 0 : window.innerWidth;
  const height = typeof window === 'undefined' ? 0 : window.innerHeight;
  if (topInset === null || !current || current.width !== width || current.height !== height) {
    topInset = readTopInset();
  }
  if (
    current &&
    current.width === width &&
    current.height === height &&
    current.topInset === topInset
  ) {
    return current;
  }
  current = { width, height, topInset, isLandscape: width > height };
  return current;
}

function subscribe(onChange: () => void): () => void {
  // Every subscriber is told: the first one's measurement already updates the shared size, so
  // comparing with it here would leave the others on the old size.
  const handler = () => {
    measure();
    onChange();
  };
  window.addEventListener('resize', handler);
  window.addEventListener('orientationchange', handler);
  return () => {
    window.removeEventListener('resize', handler);
    window.removeEventListener('orientationchange', handler);
  };
}

/** The screen size now, outside React. */
export function getScreenSize(): ScreenSize {
  return measure();
}

/** The screen size; the caller rebuilds on every size or orientation change. */
export function useScreenSize(): ScreenSize {
  // Measured afresh (the same object while nothing changed): the size may have changed while no
  // screen was listening.
  return useSyncExternalStore(subscribe, measure, measure);
}
