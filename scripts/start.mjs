// Builds the app when its build is missing or older than its sources, then runs the server.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { appDist, ensureAppBuilt } from './app_build.mjs';

const root = path.resolve(import.meta.dirname, '..');
if (!ensureAppBuilt()) process.exit(1);

const server = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      APP_DIR: appDist,
      // Password checks and file reads share libuv's thread pool (4 threads by default): a thread
      // per core for the checks and four more, which the checks never take, for file reads. It is
      // sized when the process loads its first module, so it is set here, before the server starts.
      UV_THREADPOOL_SIZE: String(os.availableParallelism() + 4),
      // Files are sent in 1 MiB chunks. With glibc's defaults each chunk is a fresh mapping, paged
      // in on read and unmapped when collected; served from the heap instead (keeping up to 64 MiB
      // of freed memory for reuse), eight large files at once went out 5–30 % faster (varying with the machine's load).
      GLIBC_TUNABLES: 'glibc.malloc.mmap_threshold=4194304:glibc.malloc.trim_threshold=67108864',
      ...process.env,
    },
  },
);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
