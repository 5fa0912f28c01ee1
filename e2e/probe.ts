import type { Page } from '@playwright/test';

export interface MediaEvent {
  kind: 'audio' | 'video';
  event: string;
  source: string | null;
  at: number;
  [extra: string]: unknown;
}

/** What the e2e build's `window.__platform` offers the tests. */
export interface PlatformProbe {
  launches: { url: string; mode: string; launched: boolean }[];
  orientationRequests: string[][];
  fullScreenRequests: string[];
  messageBars: Record<string, unknown>[];
  snackBars: Record<string, unknown>[];
  clipboard: string[];
  openedFiles: unknown[];
  /** Every play, pause, resume, stop, seek, completion, error and release of a player. */
  mediaEvents: MediaEvent[];
  /** One entry per real release of an audio player's source or a video controller. */
  mediaReleases: { kind: 'audio' | 'video'; source: string; at: number }[];
  state: Record<string, unknown>;
  vfs: { list(): string[] };
  routes(): { key: number; kind: string; name: string | null }[];
  push(label: string, guarded?: boolean): Promise<unknown>;
  showDialog(label: string, barrierDismissible?: boolean): Promise<unknown>;
  /** Pushes a registered app screen ("webView", "pdfView") with these props; settles when it ends. */
  pushScreen(name: string, props?: Record<string, unknown>): Promise<unknown>;
  reset(): void;
}

/** Runs `fn` with the probe inside the page and returns its (serialisable) result. */
export function withProbe<R, A = undefined>(
  page: Page,
  fn: (p: PlatformProbe, arg: A) => R | Promise<R>,
  arg?: A,
): Promise<R> {
  // Only the text of the function travels, so it cannot use variables from the test around it;
  // such values must go through arg and be serialisable.
  return page.evaluate(
    ({ src, a }) => {
      const probe = (window as unknown as { __platform: PlatformProbe }).__platform;
      // Rebuilds the function from its text and calls it; a returned promise is awaited by
      // evaluate.
      return (new Function('p', 'a', `return (${src})(p, a)`) as (p: PlatformProbe, a: A) => R)(
        probe,
        a as A,
      );
    },
    { src: fn.toString(), a: arg },
  );
}

export const routeCount = (page: Page) => withProbe(page, (p) => p.routes().length);
