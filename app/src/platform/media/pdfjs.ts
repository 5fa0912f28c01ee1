/**
 * Loads pdf.js on demand: the library and its worker first (enough to start reading a document),
 * then its viewer component and CSS. Nothing of it reaches the start-up code; the first PDF shown
 * pays for it once.
 */
import type * as PdfLib from 'pdfjs-dist';
import type * as PdfViewerLib from 'pdfjs-dist/web/pdf_viewer.mjs';
import { connectPdfWorker } from './pdfWorker';

/** What reading a document needs. */
export interface PdfCore {
  lib: typeof PdfLib;
  /**
   * One worker for every document: the shared one where it runs, else one of this page's own, so
   * opening a second PDF does not start another thread.
   */
  worker: PdfLib.PDFWorker;
  /** Where the build keeps the predefined CMaps, standard fonts, decoders and colour profiles. */
  assets: { cMapUrl: string; standardFontDataUrl: string; wasmUrl: string; iccUrl: string };
}

/** What showing one needs as well. */
export interface PdfJs extends PdfCore {
  viewer: typeof PdfViewerLib;
}

declare global {
  var pdfjsLib: typeof PdfLib | undefined;
}

/** The build copies pdf.js's data folders here (see the plugin in vite.config.ts). */
function assetUrl(folder: string): string {
  return new URL(`${import.meta.env.BASE_URL}pdfjs/${folder}/`, window.location.href).href;
}

async function loadCore(): Promise<PdfCore> {
  // Asked first: a shared worker that is still starting goes on starting meanwhile.
  const port = connectPdfWorker();
  const [lib, workerUrl] = await Promise.all([
    import('pdfjs-dist'),
    import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
  ]);
  lib.GlobalWorkerOptions.workerSrc = workerUrl.default;
  const shared = await port;
  return {
    lib,
    // pdf.js speaks to any port with postMessage and message events, a shared worker's included
    // (its typings allow none at all).
    worker: shared ? new lib.PDFWorker({ port: shared as unknown as null }) : new lib.PDFWorker(),
    assets: {
      cMapUrl: assetUrl('cmaps'),
      standardFontDataUrl: assetUrl('standard_fonts'),
      wasmUrl: assetUrl('wasm'),
      iccUrl: assetUrl('iccs'),
    },
  };
}

async function loadAll(): Promise<PdfJs> {
  const core = await loadPdfCore();
  // The viewer module reads the library from this global when it is evaluated.
  globalThis.pdfjsLib = core.lib;
  const [viewer] = await Promise.all([
    import('pdfjs-dist/web/pdf_viewer.mjs'),
    import('pdfjs-dist/web/pdf_viewer.css'),
  ]);
  return { ...core, viewer };
}

/** One load at a time; a failed load (a chunk that did not arrive) is tried again on the next call. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (!loading) {
      loading = load();
      loading.catch(() => {
        loading = null;
      });
    }
    return loading;
  };
}

export const loadPdfCore: () => Promise<PdfCore> = once(loadCore);

export const loadPdfJs: () => Promise<PdfJs> = once(loadAll);
