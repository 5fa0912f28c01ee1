/*
 * Sends oversized multipart uploads over HTTP and checks that each route answers in its own JSON
 * shape while the uploads folder and the tables stay as they were. All uploads go through
 * `exchange`; `post` uses it to send the full body, and the last suite uses it to stop as soon as
 * the answer is in. The first `beforeAll` fills the server, its origin and the quiz set id that
 * the first suite relies on, and the last suite starts a second server with a small `drainLimit`.
 * The keep-alive agent is shared by both suites.
 */
import fs from 'node:fs';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen, multipart, seed, startServer, TINY_JPEG, type TestServer } from './helpers.js';
import { sizeText } from '../src/http/multipart.js';

// Real sockets: an in-process injection never shows a server that stops reading a body.
const LIMIT = 64 * 1024;
const JUST_OVER = LIMIT + 1;
/**
 * 640 times the limit, so most of the body is still to come when the limit is passed.
 */
const FAR_OVER = 40 * 1024 * 1024;

let s: TestServer;
let origin = '';
/**
 * Stays 0 until `beforeAll` runs, but the case table is built earlier, while tests are collected.
 * The quiz case therefore leaves its id empty and the test fills it in.
 */
let quizSetId = 0;
// Keep-alive, so that a reply that gives up on the connection shows as "Connection: close".
const agent = new http.Agent({ keepAlive: true });

beforeAll(async () => {
  // All four kinds share one limit, which lets `tooLarge` build the expected text for every case
  // from `LIMIT` alone.
  s = await startServer({
    uploadLimits: { image: LIMIT, study_file: LIMIT, quiz_media: LIMIT, notice_attachment: LIMIT },
  });
  origin = await listen(s.app);
  quizSetId = seed.quizSet(s.app, seed.folder(s.app));
});
afterAll(async () => {
  agent.destroy();
  await s?.close();
});

/**
 * Returns exactly `size` bytes: a real JPEG followed by filler. `size` must not be below the
 * length of `TINY_JPEG`, because `Buffer.alloc` throws on a negative length. The same bytes are
 * also sent under the .pdf names.
 */
function picture(size: number): Buffer {
  return Buffer.concat([TINY_JPEG, Buffer.alloc(size - TINY_JPEG.length, 7)]);
}

/**
 * Searches subfolders too and counts files only, so a folder left empty does not fail a test.
 */
function storedFiles(): string[] {
  return fs
    .readdirSync(s.app.ctx.uploadsDir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name);
}

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; pass only fixed names,
 * as the calls here do.
 */
function rowCount(table: string): number {
  return (s.app.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

interface Case {
  name: string;
  url: string;
  admin: boolean;
  fields: Record<string, string>;
  field: string;
  filename: string;
  /**
   * Builds the whole expected body, since the routes differ in shape: `success` with `message`,
   * `error` alone, `status` with `message`, or `success` with `error`.
   */
  refusal: (filename: string) => unknown;
}

const tooLarge = (f: string) => `The file "${f}" is too large (over ${sizeText(LIMIT)})`;

const cases: Case[] = [
  {
    name: 'self-registration picture',
    url: 'register.php',
    admin: false,
    fields: {
      full_name: 'Big Picture',
      email: 'big@kesto.test',
      phone: '010',
      password: 'pw-123456',
    },
    field: 'image',
    filename: 'me.jpg',
    refusal: (f) => ({ success: false, message: tooLarge(f) }),
  },
  {
    name: 'folder icon',
    url: 'folders.php',
    admin: true,
    fields: { action: 'add', name: 'Big' },
    field: 'icon',
    filename: 'icon.jpg',
    refusal: (f) => ({ error: tooLarge(f) }),
  },
  {
    name: 'study file',
    url: 'folder_details_page.php',
    admin: true,
    fields: { action: 'add_file', folder_id: '1', name: 'Big.pdf' },
    field: 'file',
    filename: 'big.pdf',
    refusal: (f) => ({ status: 'error', message: tooLarge(f) }),
  },
  {
    name: 'notice attachment',
    url: 'notices.php',
    admin: true,
    fields: { action: 'create', title: 'Big' },
    field: 'files[]',
    filename: 'big.pdf',
    refusal: (f) => ({ success: false, message: tooLarge(f) }),
  },
  {
    name: 'question medium',
    url: 'quiz_set_detail_page.php',
    admin: true,
    fields: { action: 'upload', quiz_set_id: '', file_key: 'question' },
    field: 'question',
    filename: 'q.jpg',
    refusal: (f) => ({ success: false, error: tooLarge(f) }),
  },
];

interface Answer {
  status: number;
  connection?: string;
  contentType?: string;
  body: string;
}

/**
 * Posts a body the way a browser does: the whole body goes out before the answer is read. A server
 * that answers and stops reading leaves this waiting, which the test's time limit turns into a failure.
 */
async function post(
  url: string,
  fields: Record<string, string>,
  file: { field: string; filename: string; content: Buffer },
  cookie?: string,
): Promise<Answer> {
  const body = multipart(fields, [file]);
  const headers = { ...body.headers, ...(cookie ? { cookie } : {}) };
  return exchange(`${origin}/api/${url}`, body.payload, headers, false);
}

/** One POST over its own connection; with `stopWhenAnswered` it stops sending once answered. */
function exchange(
  url: string,
  payload: Buffer,
  headers: Record<string, string>,
  stopWhenAnswered: boolean,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', headers, agent });
    let answer: Answer | null = null;
    let sent = false;
    // Runs both when the answer ends and when the sending ends, and whichever comes last resolves.
    // If the answer arrives first in full-send mode, `sent` is still false and nothing happens
    // until 'finish'. With `stopWhenAnswered` the answer alone is enough, and destroying the
    // request drops the unsent rest.
    const settle = () => {
      if (answer && (sent || stopWhenAnswered)) {
        resolve(answer);
        req.destroy();
      }
    };
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        answer = {
          status: res.statusCode ?? 0,
          connection: res.headers.connection,
          contentType: res.headers['content-type'],
          body: text,
        };
        settle();
      });
    });
    req.on('finish', () => {
      sent = true;
      settle();
    });
    // A server that closes the connection mid-upload can make the next write fail. Once the answer
    // is held that error is expected and ignored; before that, it is the result.
    req.on('error', (err) => {
      if (!answer) reject(err);
    });
    const chunk = 64 * 1024;
    let at = 0;
    // Sends 64 KiB at a time and waits for 'drain' when the socket's buffer is full, which also
    // lets an answer be noticed between chunks. A 150,000-byte payload goes out as 65,536, 65,536
    // and 18,928 bytes, since `subarray` stops at the end of the buffer.
    const pump = () => {
      while (!(stopWhenAnswered && answer) && at < payload.length) {
        const more = req.write(payload.subarray(at, at + chunk));
        at += chunk;
        if (!more) return void req.once('drain', pump);
      }
      // Without this 'finish' would never fire, and a full send would never resolve.
      req.end();
    };
    pump();
  });
}

describe('a refused upload over a real connection', () => {
  const sizes = [
    ['just over', JUST_OVER],
    ['far over', FAR_OVER],
  ] as const;
  // Five cases at two sizes give ten tests.
  const table = cases.flatMap((c) => sizes.map(([label, size]) => ({ ...c, label, size })));

  it.each(table)(
    '$name, $label its limit: the family’s failure, nothing stored',
    async (c) => {
      // Compared with the counts afterwards rather than with zero, because seeding has already
      // left rows.
      const before = ['users', 'folders', 'files', 'notices', 'quiz_media'].map(rowCount);
      const fields =
        c.url === 'quiz_set_detail_page.php'
          ? { ...c.fields, quiz_set_id: String(quizSetId) }
          : c.fields;
      const res = await post(
        c.url,
        fields,
        { field: c.field, filename: c.filename, content: picture(c.size) },
        c.admin ? s.adminCookie : undefined,
      );
      // These refusals come with status 200; only the body tells the failure.
      expect(res.status).toBe(200);
      expect(res.contentType).toBe('application/json; charset=utf-8');
      expect(JSON.parse(res.body)).toEqual(c.refusal(c.filename));
      // The whole body was read, so the connection stays usable.
      expect(res.connection).not.toBe('close');
      // Expecting an empty folder works because no test here has an upload accepted; adding one
      // that does would break this check.
      expect(storedFiles()).toEqual([]);
      expect(['users', 'folders', 'files', 'notices', 'quiz_media'].map(rowCount)).toEqual(before);
    },
    90_000,
  );

  it.each([
    [
      'a guest’s folder icon',
      'folders.php',
      { action: 'add', name: 'x' },
      'icon',
      { error: 'Please sign in again' },
    ],
    [
      'a guest’s account update',
      'register.php',
      { _method: 'PUT', id: '1', full_name: 'A', email: 'a@kesto.test', phone: '1' },
      'image',
      { success: false, message: 'Please sign in again' },
    ],
  ] as const)(
    '%s is refused before its file is stored',
    async (_name, url, fields, field, refusal) => {
      const res = await post(url, fields, { field, filename: 'x.jpg', content: picture(FAR_OVER) });
      // The file is also far over its limit, so a 401 shows that the missing sign-in decides the
      // answer, not the size.
      expect(res.status).toBe(401);
      expect(JSON.parse(res.body)).toEqual(refusal);
      expect(storedFiles()).toEqual([]);
    },
    90_000,
  );
});

describe('a refused body past the reading bound', () => {
  let capped: TestServer;
  let cappedOrigin = '';
  beforeAll(async () => {
    // The 16 MiB picture sent below is sixteen times this `drainLimit`, so the server gives up
    // reading long before the body ends.
    capped = await startServer({ uploadLimits: { image: LIMIT }, drainLimit: 1024 * 1024 });
    cappedOrigin = await listen(capped.app);
  });
  afterAll(async () => {
    await capped?.close();
  });

  it.each([
    ['with its length declared', true],
    ['sent in chunks', false],
  ])(
    'is answered with the failure and a closed connection (%s)',
    async (_label, declared) => {
      const body = multipart(
        { full_name: 'A', email: 'cap@kesto.test', phone: '1', password: 'pw-123456' },
        [{ field: 'image', filename: 'me.jpg', content: picture(16 * 1024 * 1024) }],
      );
      // Without a declared length the client sends the body chunked.
      const headers = declared
        ? { ...body.headers, 'content-length': String(body.payload.length) }
        : body.headers;
      // Stops once answered, because a full send could never complete against a server that has
      // closed the connection.
      const res = await exchange(`${cappedOrigin}/api/register.php`, body.payload, headers, true);
      expect(res.connection).toBe('close');
      expect(JSON.parse(res.body)).toEqual({
        success: false,
        message: tooLarge('me.jpg'),
      });
      // The server keeps serving.
      const list = await fetch(`${cappedOrigin}/api/folders.php`, {
        signal: AbortSignal.timeout(30_000),
      });
      expect(list.status).toBe(200);
    },
    90_000,
  );
});
