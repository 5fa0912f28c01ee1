/**
 * Loads pdf.js on demand: the library, its viewer component and CSS, and one shared worker. Nothing
 * of it reaches the start-up code; the first PDF shown pays for it once.
 */
import type * as PdfLib from 'pdfjs-dist';
import type * as PdfViewerLib from 'pdfjs-dist/web/pdf_viewer.mjs';

export interface PdfJs {
  lib: typeof PdfLib;
  viewer: typeof PdfViewerLib;
  /** One worker for every document, so opening a second PDF does not start another thread. */
  worker: PdfLib.PDFWorker;
  /** Where the build keeps the predefined CMaps, standard fonts, decoders and colour profiles. */
  assets: { cMapUrl: string; standardFontDataUrl: string; wasmUrl: string; iccUrl: string };
}

declare global {
  var pdfjsLib: typeof PdfLib | undefined;
}

/** The build copies pdf.js's data folders here (see the plugin in vite.config.ts). */
function assetUrl(folder: string): string {
  return new URL(`${import.meta.env.BASE_URL}pdfjs/${folder}/`, window.location.href).href;
}

let loading: Promise<PdfJs> | null = null;

async function load(): Promise<PdfJs> {
  const lib = await import('pdfjs-dist');
  // The viewer module reads the library from this global when it is evaluated.
  globalThis.pdfjsLib = lib;
  const [viewer, workerUrl] = await Promise.all([
    import('pdfjs-dist/web/pdf_viewer.mjs'),
    import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
    import('pdfjs-dist/web/pdf_viewer.css'),
  ]);
  lib.GlobalWorkerOptions.workerSrc = workerUrl.default;
  return {
    lib,
    viewer,
    worker: new lib.PDFWorker(),
    assets: {
      cMapUrl: assetUrl('cmaps'),
      standardFontDataUrl: assetUrl('standard_fonts'),
      wasmUrl: assetUrl('wasm'),
      iccUrl: assetUrl('iccs'),
    },
  };
}

/** The one loader; a failed load (a chunk that did not arrive) is tried again on the next call. */
export function loadPdfJs(): Promise<PdfJs> {
  if (!loading) {
    loading = load();
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}
