// Builds the app when its build is missing or older than its sources, then runs the server.
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const appDir = path.join(root, 'app');
const built = path.join(appDir, 'dist', 'index.html');

function newestMtime(p) {
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const e of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, e)));
  return newest;
}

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

const server = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      APP_DIR: path.join(appDir, 'dist'),
      // Password checks and file reads share libuv's thread pool (4 threads by default); with at
      // most four checks at once, file reads keep threads of their own. It is sized when the
      // process loads its first module, so it is set here, before the server starts.
      UV_THREADPOOL_SIZE: '8',
      ...process.env,
    },
  },
);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
