/**
 * The shared pdf.js worker (see pdf_shared_worker.ts): a page that shows PDFs connects to it, and
 * a screen from which documents are opened starts it ahead, so the document's page finds it
 * running. Where shared workers are missing, or this one cannot start, pdf.js starts a worker of
 * its own for the page, as it would without any of this.
 */

/** The name every page uses, so all of them reach one worker. */
const NAME = 'kesto-pdf';

/**
 * A shared worker kept busy by another page's document may answer late; past this a page's own
 * worker is started instead, so a document never waits on another one.
 */
const CONNECT_LIMIT_MS = 10_000;

function start(): SharedWorker {
  return new SharedWorker(new URL('./pdf_shared_worker.ts', import.meta.url), {
    type: 'module',
    name: NAME,
  });
}

/**
 * A port to the shared worker once pdf.js listens on it; null where there is none (no shared
 * workers, a script that did not load, pdf.js's code that did not load).
 */
export function connectPdfWorker(): Promise<MessagePort | null> {
  if (typeof SharedWorker === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    let worker: SharedWorker;
    try {
      worker = start();
    } catch {
      resolve(null);
      return;
    }
    const port = worker.port;
    const timer = setTimeout(() => done(null), CONNECT_LIMIT_MS);
    const done = (result: MessagePort | null) => {
      clearTimeout(timer);
      port.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
      if (result === null) port.close();
      resolve(result);
    };
    const onMessage = (e: MessageEvent) => {
      const said = (e.data as { kestoPdfWorker?: unknown } | null)?.kestoPdfWorker;
      if (said === 'ready') done(port);
      else if (said === 'failed') done(null);
    };
    const onError = () => done(null);
    port.addEventListener('message', onMessage);
    worker.addEventListener('error', onError);
    port.start();
  });
}

let warm: SharedWorker | null = null;

/**
 * Starts the shared worker (once per page) without using it: it then lives as long as this page,
 * ready for the next document.
 */
export function warmPdfWorker(): void {
  if (warm || typeof SharedWorker === 'undefined') return;
  try {
    warm = start();
  } catch {
    // No worker ahead: the document's page starts its own.
  }
}
