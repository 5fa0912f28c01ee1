// The production build of the app, rebuilt when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const appDir = path.join(root, 'app');

function newestMtime(p) {
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const e of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, e)));
  return newest;
}

/** Builds the app when needed; answers the folder the server serves it from. */
export function ensureAppBuild() {
  const built = path.join(appDir, 'dist', 'index.html');
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) =>
    path.join(appDir, p),
  );
  const srcTime = Math.max(...sources.filter((p) => fs.existsSync(p)).map(newestMtime));
  const stale = !fs.existsSync(built) || fs.statSync(built).mtimeMs < srcTime;
  if (stale) {
    console.log('Building the app…');
    const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
  return path.join(appDir, 'dist');
}
