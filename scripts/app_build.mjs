// The production build of the app, built first when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const appDir = path.join(root, 'app');

/** Where the production build lives. */
export const appDist = path.join(appDir, 'dist');

function newestMtime(p) {
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const e of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, e)));
  return newest;
}

/** Builds the app when its build is missing or stale; false when the build failed. */
export function ensureAppBuilt() {
  const built = path.join(appDist, 'index.html');
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) =>
    path.join(appDir, p),
  );
  const srcTime = Math.max(...sources.filter((p) => fs.existsSync(p)).map(newestMtime));
  const stale = !fs.existsSync(built) || fs.statSync(built).mtimeMs < srcTime;
  if (!stale) return true;
  console.log('Building the app…');
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  return r.status === 0;
}
