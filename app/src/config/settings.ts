/**
 * Built-in settings of the app. All of them live here, so a deployment changes one file.
 */

/** The backend's base URL; it always ends in "/". The backend serves the app, so its origin is ours. */
export const backendBaseUrl: string =
  (typeof window !== 'undefined' ? window.location.origin : 'http://127.0.0.1:8080') + '/api/';
