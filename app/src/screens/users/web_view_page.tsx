import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { getLogger } from '../../platform/log/logger';
import { useRoute } from '../../platform/nav/RouteContext';
import type { ValueNotifier } from '../../platform/state/ValueNotifier';
import { showSnackBar } from '../../platform/ui/snackbar';
import { WebView, WebViewController } from '../../platform/web/WebView';
import { isViewerNavigation } from './media_format';
import { TitledViewerPage } from './titled_viewer_page';

const log = getLogger('WebViewPage');

export interface WebViewPageProps {
  /** The document viewer's address, carrying the file URL in its "url" key. */
  url: string;
  /** The app-bar title: the file's display name. */
  fileName: string;
  /** Mirrors the page's loading state, for the launcher's time limit. */
  loading?: ValueNotifier<boolean>;
}

/**
 * Run on every page the viewer shows: no context menu on a long press or right click, no callout,
 * and no link that offers the file as a download (links added later are cleared too).
 */
export function guardViewerPage(win: Window): void {
  const doc = win.document;
  const stripDownloads = () => {
    for (const a of doc.querySelectorAll('a[download]')) a.removeAttribute('download');
  };
  const marked = win as Window & { __kestoGuarded?: boolean };
  if (!marked.__kestoGuarded) {
    marked.__kestoGuarded = true;
    doc.addEventListener('contextmenu', (e) => e.preventDefault(), true);
    new (win as Window & typeof globalThis).MutationObserver(stripDownloads).observe(
      doc.documentElement,
      {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['download'],
      },
    );
  }
  doc.documentElement.style.setProperty('-webkit-touch-callout', 'none');
  stripDownloads();
}

/** A document shown through the document viewer, with a spinner until it is there. */
export function WebViewPage({ url, fileName, loading }: WebViewPageProps) {
  const route = useRoute();
  const [isLoading, setIsLoading] = useState(true);
  const [controller] = useState(() => {
    const setLoading = (value: boolean) => {
      if (!route.isMounted()) return;
      setIsLoading(value);
      if (loading) loading.value = value;
    };
    const c: WebViewController = new WebViewController({
      onNavigationRequest: (to) => (isViewerNavigation(to) ? 'navigate' : 'prevent'),
      onPageStarted: () => setLoading(true),
      onPageFinished: () => {
        setLoading(false);
        try {
          c.runJavaScript(guardViewerPage);
        } catch (e) {
          log.warning('Page script not run: ' + String(e));
        }
      },
      onWebResourceError: (error) => {
        showSnackBar(route, { message: 'Failed to load document: ' + error.description });
        setLoading(false);
      },
    });
    return c;
  });

  // Started during layout, right after the frame is attached, so the viewer's page is asked for
  // before the first paint.
  const started = useRef(false);
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    try {
      controller.loadRequest(url);
    } catch (e) {
      showSnackBar(route, { message: 'Error loading document: ' + String(e) });
      setIsLoading(false);
      if (loading) loading.value = false;
    }
  }, [controller, url, route, loading]);

  return (
    <TitledViewerPage title={fileName}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <WebView controller={controller} title={fileName} />
        {isLoading && (
          <Box
            role="progressbar"
            aria-label="Loading the document"
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <CircularProgress />
          </Box>
        )}
      </Box>
    </TitledViewerPage>
  );
}
