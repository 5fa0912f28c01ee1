import type { uploadWithProgress as Upload } from './upload';

let loaded: typeof Upload | undefined;

/**
 * `uploadWithProgress`, loaded on first use so the start-up code does not carry it. Once loaded it
 * is called at once: the upload then goes out within the task that starts it, ahead of whatever
 * drawing that task has queued.
 */
export const uploadOnDemand: typeof Upload = (url, form, options) =>
  loaded
    ? loaded(url, form, options)
    : import('./upload').then((m) => (loaded = m.uploadWithProgress)(url, form, options));
