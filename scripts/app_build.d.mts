/** Where the production build lives. */
export const appDist: string;
/** Builds the app when its build is missing or stale; false when the build failed. */
export function ensureAppBuilt(): boolean;
