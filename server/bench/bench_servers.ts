/** The servers of the benchmark, each run in a child process of its own. */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const FILE_MB = 50;

/** What the service child reports once it is seeded and listening. */
export interface Ready {
  port: number;
  learnerCookie: string;
  learner: { email: string; password: string };
  accessBody: string;
  fileUrlPath: string;
  smallFileUrlPath: string;
  fileAbs: string;
  /** A classroom of learners sharing one password: `classroom.emails[i]`. */
  classroom: { emails: string[]; password: string };
}

/** Learners for the simultaneous sign-ins, as many as the largest of those bursts. */
const CLASSROOM = 100;

/** CPU time this process has used, user and system, in microseconds. */
function cpuMicros(): number {
  const { user, system } = process.cpuUsage();
  return user + system;
}

/** Child: Fastify itself, one JSON route, nothing else. */
export async function serveBare(): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const app = Fastify();
  // The same form body as the other routes, taken as it comes: no parsing beyond Fastify's own.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => done(null, body),
  );
  app.post('/api/bench_bare.php', async (_req, reply) =>
    reply.type('application/json; charset=utf-8').send({ success: true }),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  process.on('message', async (msg) => {
    if (msg === 'cpu') process.send?.(cpuMicros());
    else if (msg === 'stop') {
      await app.close();
      process.exit(0);
    }
  });
  process.send?.({ port: address.port });
}

/** Child: Node's own HTTP server sending one file as the service reads it, in 1 MiB chunks. */
export async function serveBareFile(file: string): Promise<void> {
  const http = await import('node:http');
  const size = fs.statSync(file).size;
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': size });
    fs.createReadStream(file, { highWaterMark: 1024 * 1024 }).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  process.on('message', (msg) => {
    if (msg === 'stop') process.exit(0);
  });
  process.send?.({ port: address.port });
}

/** Child: the real service plus one bench-only route, seeded with a learner and a large budget. */
export async function serve(): Promise<void> {
  const { buildApp } = await import('../src/app.js');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kesto-bench-'));
  const ADMIN = { email: 'bench-admin@kesto.test', password: 'bench-admin-pass' };
  const app = await buildApp({
    dataDir,
    logger: { level: process.env.LOG_LEVEL ?? 'info', stream: fs.createWriteStream('/dev/null') },
    adminEmail: ADMIN.email,
    adminPassword: ADMIN.password,
    // The sign-in burst stands for many clients at once, which one loopback client plays.
    rateLimits: { loginPerClient: { max: 1_000_000, windowMs: 60_000 } },
    // The yardstick: inside the API, behind the same request hooks, minus the work.
    extraApiRoutes: (api) => {
      api.post('/bench_bare.php', async (_req, reply) =>
        reply.type('application/json; charset=utf-8').send({ success: true }),
      );
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${address.port}/api`;

  const post = async (url: string, body: string, type: string, cookie?: string) => {
    const res = await fetch(`${base}/${url}`, {
      method: 'POST',
      headers: { 'content-type': type, ...(cookie ? { cookie } : {}) },
      body,
    });
    const json = (await res.json()) as Record<string, unknown>;
    if (json.success !== true) throw new Error(`${url}: ${JSON.stringify(json)}`);
    return res;
  };
  const signIn = async (email: string, password: string) =>
    (
      (await post('login.php', JSON.stringify({ email, password }), 'text/plain')).headers.get(
        'set-cookie',
      ) ?? ''
    ).split(';')[0] ?? '';

  const db = app.ctx.db;
  const folderId = Number(
    db.prepare("INSERT INTO folders (name) VALUES ('Bench')").run().lastInsertRowid,
  );
  db.prepare("INSERT INTO quiz_sets (folder_id, name) VALUES (?, 'Free')").run(folderId);
  const fileId = Number(
    db
      .prepare(
        "INSERT INTO files (folder_id, name, file_path) VALUES (?, 'Bench.pdf', 'uploads/files/x.pdf')",
      )
      .run(folderId).lastInsertRowid,
  );
  const adminCookie = await signIn(ADMIN.email, ADMIN.password);
  const learner = { email: 'bench-learner@kesto.test', password: 'bench-learner-pass' };
  const boundary = 'bench';
  const fields = {
    full_name: 'Bench Learner',
    email: learner.email,
    phone: '0101234567',
    password: learner.password,
  };
  await post(
    'register.php',
    Object.entries(fields)
      .map(
        ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
      )
      .join('') + `--${boundary}--\r\n`,
    `multipart/form-data; boundary=${boundary}`,
  );
  const items = JSON.stringify([{ item_id: fileId, item_type: 'file' }]);
  await post(
    'grant_file_access.php',
    new URLSearchParams({
      identifier: learner.email,
      is_admin: 'false',
      items,
      access_times: '1000000',
    }).toString(),
    'application/x-www-form-urlencoded',
    adminCookie,
  );
  await post(
    'grant_file_access.php',
    JSON.stringify({
      action: 'update_activation',
      item_type: 'file',
      item_id: fileId,
      is_activated: true,
    }),
    'application/json',
    adminCookie,
  );

  // A 50 MB stored file under a generated name, as an upload would leave it.
  const name = `${crypto.randomBytes(18).toString('base64url')}.mp4`;
  fs.mkdirSync(path.join(dataDir, 'uploads', 'files'), { recursive: true });
  const fileAbs = path.join(dataDir, 'uploads', 'files', name);
  fs.writeFileSync(fileAbs, crypto.randomBytes(FILE_MB * 1024 * 1024));
  // And a picture-sized one, fetched while sign-ins flood the service.
  const small = `${crypto.randomBytes(18).toString('base64url')}.jpg`;
  fs.writeFileSync(path.join(dataDir, 'uploads', 'files', small), crypto.randomBytes(200 * 1024));

  // Written straight to the table: registering them through the API would be limited per address.
  const { hashPassword } = await import('../src/auth/passwords.js');
  const { insertUser } = await import('../src/repositories/users_repository.js');
  const classroom = { emails: [] as string[], password: 'classroom-pass' };
  const classroomHash = await hashPassword(classroom.password);
  for (let i = 0; i < CLASSROOM; i++) {
    const email = `pupil${i}@kesto.test`;
    insertUser(db, {
      fullName: `Pupil ${i}`,
      email,
      phone: '0101234567',
      image: null,
      passwordHash: classroomHash,
    });
    classroom.emails.push(email);
  }

  const ready: Ready = {
    port: address.port,
    learnerCookie: await signIn(learner.email, learner.password),
    accessBody: new URLSearchParams({
      identifier: learner.email,
      is_admin: 'false',
      item_id: String(fileId),
      item_type: 'file',
    }).toString(),
    fileUrlPath: `/api/uploads/files/${name}`,
    smallFileUrlPath: `/api/uploads/files/${small}`,
    fileAbs,
    learner,
    classroom,
  };
  process.on('message', async (msg) => {
    if (msg === 'cpu') process.send?.(cpuMicros());
    else if (msg === 'elu') process.send?.(performance.eventLoopUtilization());
    else if (msg === 'used') {
      const row = db.prepare('SELECT times_accessed FROM grants').get() as {
        times_accessed: number;
      };
      process.send?.({ used: row.times_accessed });
    } else if (msg === 'stop') {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    }
  });
  process.send?.(ready);
}
