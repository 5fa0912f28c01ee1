// Imported first by main.ts, before anything touches libuv's thread pool (it is sized on first use).
// Password hashes and file reads share that pool, 4 threads by default; with at most four hashes
// at once (auth/limits.ts), file reads keep threads of their own.
process.env.UV_THREADPOOL_SIZE ??= '8';
