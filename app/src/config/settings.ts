/**
 * Built-in settings of the app. All of them live here, so a deployment changes one file.
 */

/** The backend's base URL; it always ends in "/". The backend serves the app, so its origin is ours. */
export const backendBaseUrl: string =
  (typeof window !== 'undefined' ? window.location.origin : 'http://127.0.0.1:8080') + '/api/';

/** Support telephone number, international form (contact page, access-denied dialog). */
export const supportPhoneNumber = '+9779800000000';
/** Handle of the support page on the social network. */
export const supportSocialHandle = 'kesto.qel';
/** The social network app's own link to that page; tried before the web address. */
export const socialAppLink = 'fb://profile/kesto.qel';
/** The web address of that page. */
export const socialPageUrl = 'https://www.facebook.com/kesto.qel';
/** The contact e-mail address (contact page). */
export const contactEmail = 'support@kesto.example';
/** A map service's link to the office (contact page). */
export const officeMapLink = 'https://maps.google.com/?q=KESTO+Language+Institute';
/** The web mail compose page, up to and including its "to=" key; the address is appended. */
export const webMailComposeUrl = 'https://mail.google.com/mail/?view=cm&fs=1&to=';

/**
 * The one-line contact text of the exam screen's bar (name, place and telephone number, in
 * Devanagari script). A placeholder until the real line is known; the device's fonts draw it.
 */
export const examContactLine = `केस्टो क्युईएल, काठमाडौं, फोन: ${supportPhoneNumber}`;

/**
 * The document viewer: the app's own page at this origin ("/viewer/"), which shows a PDF or office
 * document of this app given by its file URL. A viewer on another origin would also have to be
 * allowed in the `frame-src` of the Content-Security-Policy in app/index.html.
 */
export const documentViewerUrl: string =
  (typeof window !== 'undefined' ? window.location.origin : 'http://127.0.0.1:8080') + '/viewer/';
