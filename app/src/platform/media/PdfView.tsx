import { useEffect, useRef } from 'react';
import type { PDFDocumentLoadingTask } from 'pdfjs-dist';
import type { PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';
import { vfs } from '../io/vfs';
import { PdfLoadError, toPdfLoadError } from './pdfLoadError';
import { loadPdfCore, loadPdfJs, type PdfCore } from './pdfjs';
import './pdf_view.css';

export { PdfLoadError };
export type { PdfLoadErrorKind } from './pdfLoadError';

export type PdfSource = { url: string } | { data: Uint8Array } | { path: string };

export interface PdfViewProps {
  /** `path`: a file of the app's file store. */
  source: PdfSource;
  /** Selectable, searchable text over the pages. Off by default. */
  textLayer?: boolean;
  /** Links to other addresses inside the document: followed in a new tab, or not at all. */
  externalLinks?: 'none' | 'newTab';
  /** Scrolling comes to rest at page starts. */
  snapToPages?: boolean;
  /** 1 = page width fits the view; kept on resize. */
  zoom?: number;
  /** The first page has been drawn. */
  onReady?: () => void;
  onLoad?: (pageCount: number) => void;
  onProgress?: (loaded: number, total: number | null) => void;
  /** The page most in view changed (1-based). */
  onPageChange?: (page: number) => void;
  onError?: (error: PdfLoadError) => void;
}

const TEXT_LAYER_DISABLE = 0;
const TEXT_LAYER_ENABLE = 1;
const LINK_TARGET_NONE = 0;
const LINK_TARGET_BLANK = 2;

function sourceKey(source: PdfSource): unknown {
  if ('url' in source) return 'url:' + source.url;
  if ('path' in source) return 'path:' + source.path;
  return source.data;
}

async function documentSource(source: PdfSource): Promise<{ url: string } | { data: Uint8Array }> {
  if ('url' in source) return { url: source.url };
  // pdf.js hands the bytes to its worker, which detaches them: the caller keeps its own copy.
  if ('data' in source) return { data: source.data.slice() };
  return { data: await vfs.readBytes(source.path) };
}

/**
 * Bytes per range request. pdf.js asks for ranges one after another while it walks the file (its
 * header, the cross-reference table, the page tree, the first page's pictures), so fewer, larger
 * ones reach the first page sooner; a quarter megabyte is still about what a mobile link carries
 * in one round trip.
 */
const RANGE_CHUNK_BYTES = 256 * 1024;

function startLoading(
  pdfjs: PdfCore,
  src: { url: string } | { data: Uint8Array },
): PDFDocumentLoadingTask {
  return pdfjs.lib.getDocument({
    ...src,
    ...pdfjs.assets,
    cMapPacked: true,
    isEvalSupported: false,
    enableXfa: false,
    worker: pdfjs.worker,
    rangeChunkSize: RANGE_CHUNK_BYTES,
    // From a URL only the byte ranges in view are read: the first page of a long document comes
    // sooner, and a learner on mobile data does not download a whole book to read a page.
    ...('url' in src ? { disableStream: true, disableAutoFetch: true } : {}),
  });
}

/** A document asked for before its view exists; the first view of that URL takes it over. */
let early: { url: string; task: Promise<PDFDocumentLoadingTask> } | null = null;

/**
 * Starts reading the PDF at `url` now, beside whatever the page still has to load and draw before
 * its `PdfView` is there; the view's own code starts loading too.
 */
export function preloadPdf(url: string): void {
  if (early) return;
  early = { url, task: loadPdfCore().then((pdfjs) => startLoading(pdfjs, { url })) };
  early.task.catch(() => undefined);
  loadPdfJs().catch(() => undefined);
}

function takeEarly(source: PdfSource): Promise<PDFDocumentLoadingTask> | null {
  if (!early || !('url' in source) || early.url !== source.url) return null;
  const { task } = early;
  early = null;
  return task;
}

/**
 * A PDF document, pages one under another, scrolled vertically. pdf.js's own viewer draws only the
 * pages near the view and frees the others, so long documents stay within a phone's memory. A URL
 * is read with byte ranges, so the first page shows before the whole file has arrived.
 */
export function PdfView(props: PdfViewProps) {
  const { source, textLayer = false, externalLinks = 'none', snapToPages = false } = props;
  const zoom = props.zoom ?? 1;
  const containerRef = useRef<HTMLDivElement>(null);
  const pagesRef = useRef<HTMLDivElement>(null);
  const viewerRef = useRef<PDFViewer | null>(null);
  const zoomRef = useRef(zoom);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const key = sourceKey(source);

  useEffect(() => {
    const container = containerRef.current;
    const pages = pagesRef.current;
    if (!container || !pages) return;
    let closed = false;
    let task: PDFDocumentLoadingTask | null = null;
    let viewer: PDFViewer | null = null;
    let ready = false;
    const stop = new AbortController();
    let lastWidth = -1;
    // A page that goes away (a frame removed, a reload) runs none of React's clean-ups, and the
    // shared worker would keep its document.
    const view = container.ownerDocument.defaultView;
    const onPageHide = (e: PageTransitionEvent) => {
      if (!e.persisted) void task?.destroy();
    };
    view?.addEventListener('pagehide', onPageHide);
    const resize = new ResizeObserver(() => {
      const width = container.clientWidth;
      if (width === lastWidth || !viewer?.pdfDocument) return;
      lastWidth = width;
      applyZoom(viewer, zoomRef.current);
    });

    const open = async () => {
      const adopted = takeEarly(source);
      const pdfjs = await loadPdfJs();
      if (closed) {
        void adopted?.then((t) => t.destroy());
        return;
      }
      const { EventBus, PDFLinkService, PDFViewer } = pdfjs.viewer;
      const eventBus = new EventBus();
      const linkService = new PDFLinkService({
        eventBus,
        externalLinkTarget: externalLinks === 'newTab' ? LINK_TARGET_BLANK : LINK_TARGET_NONE,
        externalLinkRel: 'noopener noreferrer nofollow',
      });
      linkService.externalLinkEnabled = externalLinks === 'newTab';
      const options: ConstructorParameters<typeof PDFViewer>[0] & { abortSignal: AbortSignal } = {
        container,
        viewer: pages,
        eventBus,
        linkService,
        textLayerMode: textLayer ? TEXT_LAYER_ENABLE : TEXT_LAYER_DISABLE,
        // Links, but no form fields to type into.
        annotationMode: pdfjs.lib.AnnotationMode.ENABLE,
        enableAutoLinking: externalLinks === 'newTab',
        // Pages span the whole width, 10 px apart: no room is lost on a phone.
        removePageBorders: true,
        // Stops the viewer's own resize and scroll listeners when this view goes.
        abortSignal: stop.signal,
      };
      viewer = new PDFViewer(options);
      viewerRef.current = viewer;
      linkService.setViewer(viewer);
      const shown = viewer;
      eventBus.on('pagesinit', () => {
        lastWidth = container.clientWidth;
        applyZoom(shown, zoomRef.current);
      });
      eventBus.on('pagechanging', ({ pageNumber }: { pageNumber: number }) => {
        if (!closed) latest.current.onPageChange?.(pageNumber);
      });
      eventBus.on('pagerendered', () => {
        if (ready || closed) return;
        ready = true;
        latest.current.onReady?.();
      });
      resize.observe(container);

      const loading = adopted ? await adopted : startLoading(pdfjs, await documentSource(source));
      if (closed) {
        void loading.destroy();
        return;
      }
      task = loading;
      task.onProgress = ({ loaded, total }: { loaded: number; total: number }) => {
        if (!closed) latest.current.onProgress?.(loaded, total > 0 ? total : null);
      };
      const doc = await task.promise;
      if (closed) return;
      viewer.setDocument(doc);
      linkService.setDocument(doc, null);
      latest.current.onLoad?.(doc.numPages);
    };

    open().catch((e: unknown) => {
      if (!closed) latest.current.onError?.(toPdfLoadError(e));
    });
    return () => {
      closed = true;
      view?.removeEventListener('pagehide', onPageHide);
      resize.disconnect();
      stop.abort();
      viewer?.setDocument(null as never);
      viewerRef.current = null;
      void task?.destroy();
      pages.replaceChildren();
    };
    // The source is compared by its key: a new object for the same file keeps the document.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, textLayer, externalLinks]);

  useEffect(() => {
    zoomRef.current = zoom;
    const viewer = viewerRef.current;
    if (viewer?.pdfDocument && viewer.pagesCount > 0) applyZoom(viewer, zoom);
  }, [zoom]);

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div
        ref={containerRef}
        data-testid="pdf-view"
        className={snapToPages ? 'kesto-pdf-snap' : undefined}
        // pdf.js's viewer requires its scrolling box to be absolutely positioned.
        style={{ position: 'absolute', inset: 0, overflow: 'auto' }}
      >
        <div ref={pagesRef} className="pdfViewer" />
      </div>
    </div>
  );
}

function applyZoom(viewer: PDFViewer, zoom: number): void {
  viewer.currentScaleValue = 'page-width';
  if (zoom !== 1) viewer.currentScale = viewer.currentScale * zoom;
}
