import { useEffect, useState } from 'react';
import { backendBaseUrl } from '../config/settings';
import { PdfView, type PdfLoadError } from '../platform/media/PdfView';
import { isTimeout } from '../platform/net/errors';
import { request } from '../platform/net/http';
import { VIEWER_MESSAGES, viewingCopyUrl, type ViewerTarget } from './target';

/** Zoom steps from the page width up to three times it. */
const ZOOMS = [1, 1.25, 1.5, 2, 2.5, 3];

/** A first conversion of a large office file may take up to the server's two minutes, queued. */
const CONVERSION_LIMIT_MS = 180_000;

type Phase =
  { kind: 'resolving' } | { kind: 'showing'; url: string } | { kind: 'failed'; message: string };

function messageOf(error: PdfLoadError): string {
  switch (error.kind) {
    case 'missing':
      return VIEWER_MESSAGES.missing;
    case 'password':
      return VIEWER_MESSAGES.password;
    case 'network':
      return VIEWER_MESSAGES.connection;
    default:
      return VIEWER_MESSAGES.damaged;
  }
}

/** The viewing copy of the PDF the server makes of a stored office document. */
async function convertedPdfUrl(storedPath: string): Promise<string> {
  let reply: { success?: unknown; pdf_path?: unknown; message?: unknown };
  try {
    const res = await request(
      'GET',
      backendBaseUrl + 'document_pdf.php?path=' + encodeURIComponent(storedPath),
      { timeoutMs: CONVERSION_LIMIT_MS },
    );
    reply = JSON.parse(res.text()) as typeof reply;
  } catch (e) {
    // A lost connection and a reply that is not the converter's JSON read the same to a learner.
    throw new Error(isTimeout(e) ? VIEWER_MESSAGES.tooLong : VIEWER_MESSAGES.connection, {
      cause: e,
    });
  }
  if (reply.success === true && typeof reply.pdf_path === 'string') {
    return viewingCopyUrl(reply.pdf_path, backendBaseUrl);
  }
  throw new Error(typeof reply.message === 'string' ? reply.message : VIEWER_MESSAGES.connection);
}

/**
 * The document viewer: a stored PDF, or the PDF the server makes of an office document, fitted to
 * the width. The page's root says "busy" until the first page is drawn or a failure is shown (with
 * its text in `data-load-error`), so the app's frame knows when the document is really there.
 */
export function ViewerApp({ target }: { target: ViewerTarget }) {
  // A stored PDF shows from the first render; an office document is converted first.
  const [phase, setPhase] = useState<Phase>(() => {
    if (target.kind === 'refused') return { kind: 'failed', message: target.message };
    if (target.kind === 'pdf') return { kind: 'showing', url: target.url };
    return { kind: 'resolving' };
  });
  const [ready, setReady] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  const [page, setPage] = useState(1);
  const [count, setCount] = useState(0);
  const [zoomStep, setZoomStep] = useState(0);

  useEffect(() => {
    if (target.kind !== 'office') return;
    convertedPdfUrl(target.storedPath).then(
      (url) => setPhase({ kind: 'showing', url }),
      (e: unknown) => setPhase({ kind: 'failed', message: (e as Error).message }),
    );
  }, [target]);

  const failed = phase.kind === 'failed' ? phase.message : null;
  useEffect(() => {
    const root = document.documentElement;
    if (failed !== null) {
      root.setAttribute('data-load-error', failed);
      root.removeAttribute('aria-busy');
    } else if (ready) {
      root.removeAttribute('aria-busy');
    }
  }, [failed, ready]);

  if (phase.kind === 'failed') {
    return (
      <div className="viewer-failure" role="alert">
        <p>{phase.message}</p>
        <button type="button" onClick={() => window.location.reload()}>
          Try again
        </button>
      </div>
    );
  }
  return (
    <>
      {!ready && (
        <div
          className={progress === null ? 'viewer-progress endless' : 'viewer-progress'}
          role="progressbar"
          aria-label="Loading the document"
        >
          <div style={progress === null ? undefined : { width: `${progress * 100}%` }} />
        </div>
      )}
      {phase.kind === 'showing' && (
        <PdfView
          source={{ url: phase.url }}
          zoom={ZOOMS[zoomStep]}
          onReady={() => {
            // At once: the app's frame waits on this, not on React's next render.
            document.documentElement.removeAttribute('aria-busy');
            setReady(true);
          }}
          onLoad={setCount}
          onPageChange={setPage}
          onProgress={(loaded, total) => setProgress(total ? Math.min(1, loaded / total) : null)}
          onError={(e) => setPhase({ kind: 'failed', message: messageOf(e) })}
        />
      )}
      {count > 0 && <div className="viewer-page-label">{`${page} / ${count}`}</div>}
      {ready && (
        <div className="viewer-zoom">
          <button
            type="button"
            aria-label="Zoom in"
            disabled={zoomStep === ZOOMS.length - 1}
            onClick={() => setZoomStep((z) => Math.min(ZOOMS.length - 1, z + 1))}
          >
            +
          </button>
          <button
            type="button"
            aria-label="Zoom out"
            disabled={zoomStep === 0}
            onClick={() => setZoomStep((z) => Math.max(0, z - 1))}
          >
            −
          </button>
        </div>
      )}
    </>
  );
}
