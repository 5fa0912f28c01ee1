/**
 * pdf.js's worker as a shared worker: one thread, started once, serves every document this origin
 * shows, each over its own port. Starting pdf.js's worker code takes a phone's thread a good part
 * of a second, which a document opened in a fresh page would otherwise wait for every time.
 *
 * Each connecting page is told `{kestoPdfWorker: 'ready'}` once pdf.js listens on its port, or
 * `'failed'` when pdf.js's code could not be loaded (the worker then closes, so the next page
 * starts a fresh one).
 */
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

interface PdfJsWorkerModule {
  WorkerMessageHandler: { initializeFromPort(port: MessagePort): void };
}

const scope = self as unknown as {
  onconnect: ((e: MessageEvent) => void) | null;
  close(): void;
};

let handler: PdfJsWorkerModule['WorkerMessageHandler'] | null = null;
let failed = false;
const waiting: MessagePort[] = [];

function attach(port: MessagePort): void {
  if (failed || !handler) {
    port.postMessage({ kestoPdfWorker: 'failed' });
    return;
  }
  port.postMessage({ kestoPdfWorker: 'ready' });
  handler.initializeFromPort(port);
  port.start();
}

scope.onconnect = (e) => {
  const port = e.ports[0];
  if (!port) return;
  if (handler || failed) attach(port);
  else waiting.push(port);
};

import(/* @vite-ignore */ workerUrl).then(
  (m: PdfJsWorkerModule) => {
    handler = m.WorkerMessageHandler;
    for (const port of waiting.splice(0)) attach(port);
  },
  () => {
    failed = true;
    for (const port of waiting.splice(0)) attach(port);
    scope.close();
  },
);
