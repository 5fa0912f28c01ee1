import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { FormatException } from '../net/errors';

/** A page-level failure of the framed document. */
export interface WebResourceError {
  /** What a user can be shown: "The page could not be reached", "HTTP 404", the page's own text. */
  description: string;
  url: string;
}

export type NavigationDecision = 'navigate' | 'prevent';

export interface WebViewCallbacks {
  /** A page starts loading: the first load, and each allowed navigation inside the frame. */
  onPageStarted?: (url: string) => void;
  /** The page is shown, or has failed: `load`, and for a busy page of this origin its end. */
  onPageFinished?: (url: string) => void;
  onWebResourceError?: (error: WebResourceError) => void;
  /** Asked before the frame leaves its document; "prevent" keeps it where it is. */
  onNavigationRequest?: (url: string) => NavigationDecision;
}

/** The part of the Navigation API the frame's rule uses (not yet in TypeScript's DOM types). */
interface NavigateEventLike extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly hashChange: boolean;
}
interface NavigationLike extends EventTarget {
  navigate(url: string, options?: { history?: 'auto' | 'push' | 'replace' }): unknown;
}
type FrameWindow = Window & { navigation?: NavigationLike };

function parseHttpUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new FormatException(`Not a web address: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new FormatException(`Only http and https pages can be shown: ${url}`);
  }
  return parsed;
}

/**
 * Drives one `<WebView>`: what it loads, what it is told about the framed pages, and scripts run in
 * them. The frame is sandboxed without downloads, pop-ups or top navigation, and never adds
 * browser history entries (they would turn later back presses into dead presses once the page has
 * closed): an allowed navigation that would add one is issued again as a replacement.
 */
export class WebViewController {
  private frame: HTMLIFrameElement | null = null;
  private pending: string | null = null;
  /** The address the frame was last sent to. */
  private target: string | null = null;
  private stopWatching: (() => void) | null = null;

  constructor(private readonly callbacks: WebViewCallbacks = {}) {}

  /** Loads `url` (http or https; anything else throws `FormatException`). */
  loadRequest(url: string): void {
    const parsed = parseHttpUrl(url);
    this.target = parsed.href;
    this.callbacks.onPageStarted?.(parsed.href);
    if (this.frame) this.navigateFrame(parsed.href);
    else this.pending = parsed.href;
  }

  /** Runs `fn` on the framed page; only a page of this origin can be reached, anything else throws. */
  runJavaScript(fn: (win: Window) => void): void {
    const win = this.sameOriginWindow();
    if (!win) throw new Error('Scripts can run only on pages of this origin');
    fn(win);
  }

  /** @internal The view's frame; a load asked for before it existed starts now. */
  attach(frame: HTMLIFrameElement): void {
    this.frame = frame;
    frame.addEventListener('load', this.onLoad);
    if (this.pending) {
      const url = this.pending;
      this.pending = null;
      this.navigateFrame(url);
    }
  }

  /** @internal */
  detach(frame: HTMLIFrameElement): void {
    if (this.frame !== frame) return;
    frame.removeEventListener('load', this.onLoad);
    this.stopWatching?.();
    this.stopWatching = null;
    this.frame = null;
  }

  private navigateFrame(url: string): void {
    const win = this.frame?.contentWindow;
    // A replacement: the frame's first document (about:blank) leaves no history entry behind.
    if (win) win.location.replace(url);
    else if (this.frame) this.frame.src = url;
  }

  private sameOriginWindow(): FrameWindow | null {
    const win = this.frame?.contentWindow as FrameWindow | null | undefined;
    if (!win) return null;
    try {
      // Reading the document of another origin's page throws.
      return win.document ? win : null;
    } catch {
      return null;
    }
  }

  private readonly onLoad = () => {
    this.stopWatching?.();
    this.stopWatching = null;
    const target = this.target;
    if (target === null) return;
    const win = this.sameOriginWindow();
    if (win && win.location.href === 'about:blank') return; // the frame's empty first document
    if (!win) {
      // Another origin's page finishes at load; a page of this origin that cannot be read is the
      // browser's own error page.
      this.finish(
        target,
        new URL(target).origin === window.location.origin ? 'The page could not be reached' : null,
      );
      return;
    }
    const url = win.location.href;
    this.guardNavigations(win);
    const status = navigationStatus(win);
    if (status !== null && status >= 400) {
      this.finish(url, 'HTTP ' + String(status));
      return;
    }
    const root = win.document.documentElement;
    if (root.getAttribute('aria-busy') !== 'true') {
      this.finish(url, root.getAttribute('data-load-error'));
      return;
    }
    // A page that draws its content after load says so with aria-busy, and ends it when shown
    // (or failed, after setting data-load-error).
    const observer = new MutationObserver(() => {
      if (root.getAttribute('aria-busy') === 'true') return;
      observer.disconnect();
      this.stopWatching = null;
      this.finish(url, root.getAttribute('data-load-error'));
    });
    observer.observe(root, { attributes: true, attributeFilter: ['aria-busy'] });
    this.stopWatching = () => observer.disconnect();
  };

  private finish(url: string, error: string | null): void {
    this.callbacks.onPageFinished?.(url);
    if (error) this.callbacks.onWebResourceError?.({ description: error, url });
  }

  /** Asks the rule about every navigation the framed page starts. */
  private guardNavigations(win: FrameWindow): void {
    const allowed = (url: string) =>
      (this.callbacks.onNavigationRequest?.(url) ?? 'navigate') === 'navigate';
    const started = (url: string) => {
      this.target = url;
      this.callbacks.onPageStarted?.(url);
    };
    const navigation = win.navigation;
    if (navigation) {
      navigation.addEventListener('navigate', (event) => {
        const e = event as NavigateEventLike;
        if (e.destination.sameDocument || e.hashChange) return;
        const url = e.destination.url;
        if (!allowed(url)) {
          e.preventDefault();
          return;
        }
        if (e.navigationType === 'push' && e.cancelable) {
          e.preventDefault();
          navigation.navigate(url, { history: 'replace' });
          return;
        }
        started(url);
      });
      return;
    }
    // Without the Navigation API: the same rule for links, followed by replacement.
    win.document.addEventListener(
      'click',
      (e) => {
        const link = (e.target as Element | null)?.closest?.('a[href]');
        if (!link || e.defaultPrevented) return;
        const url = (link as HTMLAnchorElement).href;
        e.preventDefault();
        if (!allowed(url)) return;
        started(url);
        win.location.replace(url);
      },
      true,
    );
  }
}

/** The HTTP status of the frame's document, where the browser tells it. */
function navigationStatus(win: Window): number | null {
  try {
    const entry = win.performance.getEntriesByType('navigation')[0] as
      (PerformanceEntry & { responseStatus?: number }) | undefined;
    return typeof entry?.responseStatus === 'number' && entry.responseStatus > 0
      ? entry.responseStatus
      : null;
  } catch {
    return null;
  }
}

export interface WebViewProps {
  controller: WebViewController;
  title?: string;
  style?: CSSProperties;
}

/**
 * A framed web page filling its box. Sandboxed: scripts and forms run, but the page cannot start
 * downloads, open windows or navigate the app itself.
 */
export function WebView({ controller, title, style }: WebViewProps) {
  const ref = useRef<HTMLIFrameElement>(null);
  useLayoutEffect(() => {
    const frame = ref.current;
    if (!frame) return;
    controller.attach(frame);
    return () => controller.detach(frame);
  }, [controller]);
  return (
    <iframe
      ref={ref}
      title={title}
      data-testid="web-view"
      sandbox="allow-scripts allow-same-origin allow-forms"
      style={{ display: 'block', border: 0, width: '100%', height: '100%', ...style }}
    />
  );
}
