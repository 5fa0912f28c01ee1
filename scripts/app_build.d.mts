/** Builds the app when needed; answers the folder the server serves it from. */
export function ensureAppBuild(): string;
