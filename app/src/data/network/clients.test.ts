/*
 * Runs both network clients against a real HTTP server on the loopback address and checks what
 * they return, what they send and how they fail. The start of the URL picks the server's
 * behaviour: /hang keeps the request open, /echo answers with a JSON description of the request,
 * and other paths look up a canned reply. The server and its origin are set up once and shared by
 * the tests, while message bars and timers are reset after each one. Results and thrown errors are
 * both turned into plain values, so one table can hold the two side by side.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { messageBars } from '../../platform/ui/messageBar';
import { FormatException, TimeoutException } from '../../platform/net/errors';
import { vfs } from '../../platform/io/vfs';
import {
  AppException,
  BadRequestException,
  FetchDataException,
  NoDataException,
  UnAuthorizeException,
} from '../api_exception';
import { AuthNetworkApiService } from './AuthNetworkService';
import { NetworkApiService } from './NetworkApiService';

/** Canned replies, reached as /c/<name>/… so the fixed endpoint paths can be appended. */
const CANNED: Record<string, { status: number; body: string; type?: string }> = {
  ok200: { status: 200, body: '{"a":1}' },
  ok201: { status: 201, body: '[1,2]' },
  bad400: { status: 400, body: '{"message":"Bad email"}' },
  bad400bare: { status: 400, body: '{}' },
  un401: { status: 401, body: '{"success":false}' },
  no403: { status: 403, body: '{}' },
  no404: { status: 404, body: '{"message":"No folder"}' },
  err500: { status: 500, body: '{"message":"db down"}' },
  err500bare: { status: 500, body: '{}' },
  empty500: { status: 500, body: '' },
  empty200: { status: 200, body: '' },
  moved302: { status: 302, body: '{}' },
  pay402: { status: 402, body: '{"message":"pay"}' },
  html200: { status: 200, body: '<html>Fatal error</html>', type: 'text/html' },
  dup200: {
    status: 200,
    body: "<b>Error:</b> Duplicate entry 'a@b.c' for key 'email'",
    type: 'text/html',
  },
};

let server: http.Server;
let origin = '';
/**
 * Responses that /hang leaves unanswered, kept so that the teardown can end them.
 */
const hanging = new Set<http.ServerResponse>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The reply waits for the whole request body, because the echo route needs it complete to
    // parse the multipart parts.
    req.on('end', () => {
      const url = req.url ?? '';
      if (url.startsWith('/hang')) {
        hanging.add(res);
        return;
      }
      if (url.startsWith('/echo')) {
        void echo(req, Buffer.concat(chunks)).then((json) => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify(json));
        });
        return;
      }
      // A URL such as /c/ok200/x.php splits into '', 'c', 'ok200' and 'x.php', so index 2 holds
      // the name of the canned reply.
      const name = url.split('/')[2] ?? '';
      const c = CANNED[name];
      // An unknown name gets a status that no canned reply uses, so a mistyped name cannot pass
      // for one of the table's cases.
      if (!c) {
        res.writeHead(599);
        res.end();
        return;
      }
      res.writeHead(c.status, { 'content-type': c.type ?? 'application/json; charset=utf-8' });
      res.end(c.body);
    });
  });
  // Port 0 lets the system choose a free port, so the origin can be built only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The callback of close runs only when every connection has ended, so open responses and
  // kept-alive connections are cut first; otherwise the teardown would wait on them.
  for (const r of hanging) r.destroy();
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

afterEach(() => {
  // The bars are shared module state: one left over from a test would show up in the next test's
  // snapshot.
  messageBars.clear();
  // Runs even when the time limit test fails halfway, so fake timers do not leak into later tests.
  vi.useRealTimers();
});

/** What the test server saw: method, the headers that matter, and every multipart part. */
async function echo(req: http.IncomingMessage, body: Buffer) {
  const type = req.headers['content-type'] ?? '';
  const parts: unknown[] = [];
  if (type.startsWith('multipart/form-data')) {
    // Lets the platform's own form parser decode the body. The URL is only there because Request
    // needs one and is never contacted; the content type must be the received one, since it
    // carries the boundary.
    const form = await new Request('http://x/', {
      method: 'POST',
      headers: { 'content-type': type },
      body: new Uint8Array(body),
    }).formData();
    // A text field becomes [name, value]; a file becomes [name, file name, type, content].
    for (const [name, v] of form.entries()) {
      parts.push(
        typeof v === 'string'
          ? [name, v]
          : [name, v.name, v.type, new TextDecoder().decode(await v.arrayBuffer())],
      );
    }
  }
  // Absent headers are reported as null, so a test can assert that a header was not sent. A
  // multipart body is reported through its parts alone, as its raw text contains a boundary that
  // differs between requests.
  return {
    method: req.method,
    path: req.url,
    contentType: type,
    accept: req.headers.accept ?? null,
    cookie: req.headers.cookie ?? null,
    authorization: req.headers.authorization ?? null,
    text: type.startsWith('multipart/') ? null : body.toString('utf8'),
    parts,
  };
}

type Outcome = { value: unknown } | { error: [new (...a: never[]) => Error, string] };

/**
 * Never rejects: a failure becomes a value holding the error's exact class and its text. Comparing
 * the constructor is stricter than instanceof, which would also accept a subclass.
 */
async function outcome(work: Promise<unknown>): Promise<Outcome> {
  try {
    // The await has to stay inside the try; returning the bare promise would let its rejection
    // skip the catch.
    return { value: await work };
  } catch (e) {
    return { error: [(e as Error).constructor as new (...a: never[]) => Error, String(e)] };
  }
}

/**
 * The sign-in client returns this as an ordinary value where the general client throws, and also
 * for an empty 200.
 */
const unexpected = { success: false, message: 'Unexpected server error' };
/**
 * The expected failure for a status without a message of its own: code(402) ends in "Status code:
 * 402".
 */
const code = (n: number) => ({
  error: [FetchDataException, 'Error communicating with server. Status code: ' + n] as [
    typeof FetchDataException,
    string,
  ],
});
const invalidJson = {
  error: [FormatException, 'FormatException: Invalid JSON response from server'] as [
    typeof FormatException,
    string,
  ],
};

// [canned reply, general client (GET), its form-data POST, sign-in client (login)]
const TABLE: [string, Outcome, Outcome, unknown][] = [
  ['ok200', { value: { a: 1 } }, { value: { a: 1 } }, { a: 1 }],
  ['ok201', { value: [1, 2] }, { value: [1, 2] }, [1, 2]],
  ['bad400', { error: [BadRequestException, 'Invalid Request!! Bad email'] }, code(400), unexpected],
  ['bad400bare', { error: [BadRequestException, 'Invalid Request!! Bad Request'] }, code(400), unexpected],
  ['un401', { error: [UnAuthorizeException, 'Unauthorized Request Unauthorized'] }, code(401), unexpected],
  ['no403', { error: [NoDataException, 'Not Found'] }, code(403), unexpected],
  ['no404', { error: [NoDataException, 'No folder'] }, code(404), unexpected],
  ['err500', { error: [FetchDataException, 'db down'] }, code(500), unexpected],
  ['err500bare', { error: [FetchDataException, 'Internal Server Error'] }, code(500), unexpected],
  ['empty500', { value: {} }, { value: {} }, unexpected],
  ['empty200', { value: {} }, { value: {} }, unexpected],
  ['moved302', code(302), code(302), unexpected],
  ['pay402', code(402), code(402), unexpected],
  ['html200', invalidJson, invalidJson, unexpected],
  ['dup200', invalidJson, invalidJson, { success: false, message: 'Email already exists' }],
];

// Each row makes four calls with the same canned reply: a GET and a form-data POST through the
// general client, then login and registration through the sign-in client. The GET maps 400 to its
// own error kind with the server's message, while the form-data POST reports just the status code.
describe('status mapping of both clients against a real server', () => {
  it.each(TABLE)('%s', async (name, general, formData, signIn) => {
    const base = `${origin}/c/${name}/`;
    const api = new NetworkApiService(base);
    expect(await outcome(api.getApiResponse(base + 'x.php'))).toEqual(general);
    expect(await outcome(api.postFormData(base + 'x.php', { action: 'delete', id: '3' }))).toEqual(
      formData,
    );
    expect(await new AuthNetworkApiService(base).login({ email: 'e', password: 'p' })).toEqual(
      signIn,
    );
    expect(await new AuthNetworkApiService(base).postMultipartResponse({ a: 1 })).toEqual(signIn);
    // No HTTP status raises a message bar, not even a 500.
    expect(messageBars.snapshot()).toEqual([]);
  });

  it('the error kinds are AppExceptions whose text is prefix and message', async () => {
    const api = new NetworkApiService(`${origin}/c/bad400/`);
    // The catch hands the error over as the value; if the call succeeded instead, the instance
    // check below would fail.
    const e = await api.getApiResponse(`${origin}/c/bad400/x`).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(AppException);
    expect((e as AppException).prefix).toBe('Invalid Request!! ');
    expect((e as AppException).message).toBe('Bad email');
  });

  it('an empty 200 to the fixed-endpoint multipart operations gives an empty object', async () => {
    // These operations append their own endpoint to the base, so the canned name has to be part of
    // the base here.
    const api = new NetworkApiService(`${origin}/c/empty200/`);
    expect(await api.postMultipartNoticeFiles({ action: 'add' })).toEqual({});
    expect(await api.postFileMultipart({ action: 'add_file' })).toEqual({});
  });
});

describe('what the clients send', () => {
  it('JSON headers on GET and POST, the JSON text as body, to the URL as given', async () => {
    const api = new NetworkApiService(origin + '/');
    // The doubled slash and the query must reach the server as written, without any normalising.
    expect(await api.getApiResponse(origin + '/echo//increment_access.php?a=1')).toMatchObject({
      method: 'GET',
      path: '/echo//increment_access.php?a=1',
      contentType: 'application/json',
      accept: 'application/json',
      cookie: null,
      authorization: null,
    });
    expect(await api.getPostApiResponse(origin + '/echo/p', { b: [1], a: 'x' })).toMatchObject({
      method: 'POST',
      contentType: 'application/json',
      text: '{"b":[1],"a":"x"}',
    });
    expect(await api.getDeleteApiResponse(origin + '/echo/d?id=4')).toMatchObject({
      method: 'DELETE',
      contentType: 'application/json',
    });
  });

  it('login posts JSON text labelled as plain text, with only the accept header', async () => {
    const auth = new AuthNetworkApiService(origin + '/echo/');
    // The spaces around the password must survive: login sends it untrimmed.
    const seen = await auth.login({ email: 'a@b.c', password: ' pw ' });
    expect(seen).toMatchObject({
      path: '/echo/login.php',
      contentType: expect.stringMatching(/^text\/plain;\s*charset=utf-8$/i) as unknown,
      accept: 'application/json',
      text: '{"email":"a@b.c","password":" pw "}',
    });
  });

  it('multipart parts carry the field names, file names and types of each operation', async () => {
    const api = new NetworkApiService(origin + '/echo/');
    // The blob has no type and the name ends in .png, yet the icon part is expected as image/jpeg
    // below, so that type does not follow the name.
    const picked = vfs.addPicked(new Blob(['IMG']), 'me.png');
    vfs.writeSync('/tmp/compressed_book.pdf', 'PDF');

    const folder = await api.postMultipartResponse(
      origin + '/echo/folders.php',
      { action: 'add', id: 7, flag: true },
      { path: picked },
    );
    expect(folder).toMatchObject({
      accept: 'application/json',
      contentType: expect.stringMatching(/^multipart\/form-data; boundary=/) as unknown,
      parts: [
        ['action', 'add'],
        ['id', '7'],
        ['flag', 'true'],
        ['icon', 'me.png', 'image/jpeg', 'IMG'],
      ],
    });

    // Covers content given as bytes, content given by path, and an entry with neither, which is
    // left out of the request. Types follow the extension whatever its case, and a name without an
    // extension gives application/octet-stream.
    const notice = await api.postMultipartNoticeFiles({ action: 'add' }, [
      { name: 'Plan.PDF', bytes: new TextEncoder().encode('P1') },
      { name: 'README', bytes: new TextEncoder().encode('R') },
      { name: 'nothing.txt' },
      { name: 'song.mp3', path: picked },
    ]);
    expect(notice).toMatchObject({
      path: '/echo/notices.php',
      parts: [
        ['action', 'add'],
        ['files[]', 'Plan.PDF', 'application/pdf', 'P1'],
        ['files[]', 'README', 'application/octet-stream', 'R'],
        ['files[]', 'song.mp3', 'audio/mpeg', 'IMG'],
      ],
    });

    // The part's name and type come from mainFileName and its content from mainFilePath, so a file
    // stored as .pdf goes out as Book.DOCX with the matching type.
    const file = await api.postFileMultipart({ action: 'add_file' }, { path: picked }, {
      mainFilePath: '/tmp/compressed_book.pdf',
      mainFileName: 'Book.DOCX',
    });
    expect(file).toMatchObject({
      path: '/echo/folder_details_page.php',
      parts: [
        ['action', 'add_file'],
        [
          'file',
          'Book.DOCX',
          'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
          'PDF',
        ],
        ['icon', 'me.png', 'image/jpeg', 'IMG'],
      ],
    });

    // With a limit or a progress listener the same request goes out as an upload with progress.
    const progress: number[] = [];
    const limited = await api.postFileMultipart({ action: 'add_file' }, { path: picked }, {
      mainFilePath: '/tmp/compressed_book.pdf',
      mainFileName: 'Book.DOCX',
      timeoutMs: 15_000,
      onProgress: (f) => progress.push(f),
    });
    // The content type is blanked on both sides because each request has its own boundary;
    // everything else must be equal.
    expect({ ...limited, contentType: null }).toEqual({ ...file, contentType: null });
    // For this small upload the listener is called exactly once, with 1.
    expect(progress).toEqual([1]);

    const form = await api.postFormData(origin + '/echo/folders.php', { action: 'delete' });
    // No headers of its own: only what fetch always sends.
    expect(form).toMatchObject({ accept: '*/*', parts: [['action', 'delete']] });

    // Registration names its picture part "image", where the general client uses "icon", and keeps
    // the spaces in the password.
    const reg = await new AuthNetworkApiService(origin + '/echo/').postMultipartResponse(
      { full_name: 'A', password: ' x ' },
      { path: picked },
    );
    expect(reg).toMatchObject({
      path: '/echo/register.php',
      parts: [
        ['full_name', 'A'],
        ['password', ' x '],
        ['image', 'me.png', 'image/jpeg', 'IMG'],
      ],
    });
  });
});

describe('failures of the connection', () => {
  // Gives a base URL on which connections are refused: it takes a free port from the system and
  // closes the listener again before returning.
  async function closedPortBase(): Promise<string> {
    const s = http.createServer();
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    const port = (s.address() as AddressInfo).port;
    await new Promise((r) => s.close(r));
    return `http://127.0.0.1:${port}/`;
  }

  const bars = () => messageBars.snapshot().map((b) => [b.options.title, b.options.message, b.options.duration]);
  const lostBar = ['Error', 'No internet connection', 3000];

  it('a lost connection: the bar and "No internet Connection" from the general client', async () => {
    const base = await closedPortBase();
    const api = new NetworkApiService(base);
    // Kept as functions, so each request starts in its own turn of the loop, after the bars are
    // cleared.
    const ops: [string, () => Promise<unknown>][] = [
      ['get', () => api.getApiResponse(base + 'folders.php')],
      ['post', () => api.getPostApiResponse(base + 'x', {})],
      ['delete', () => api.getDeleteApiResponse(base + 'x')],
      ['form', () => api.postFormData(base + 'x', {})],
      ['multipart', () => api.postMultipartResponse(base + 'x', {})],
      ['notice', () => api.postMultipartNoticeFiles({})],
      ['file', () => api.postFileMultipart({})],
    ];
    for (const [op, run] of ops) {
      messageBars.clear();
      expect(await outcome(run()), op).toEqual({
        error: [FetchDataException, 'No internet Connection'],
      });
      // Exactly one bar per operation; the clear above keeps the previous operation's bar out of
      // the count.
      expect(bars(), op).toEqual([lostBar]);
    }
  });

  it('a lost connection in the sign-in client: login shows no bar, registration does', async () => {
    const auth = new AuthNetworkApiService(await closedPortBase());
    expect(await outcome(auth.login({}))).toEqual({
      error: [FetchDataException, 'No Internet Connection'],
    });
    // Has to be checked before registration runs, since that call adds a bar. The error text here
    // also differs in case from the general client's.
    expect(bars()).toEqual([]);
    expect(await outcome(auth.postMultipartResponse({}))).toEqual({
      error: [FetchDataException, 'No Internet Connection'],
    });
    expect(bars()).toEqual([lostBar]);
  });

  it('a server that never answers: the time limit error reaches the caller unchanged', async () => {
    // Must come before the requests, so that their time limits land on the fake clock. Just these
    // two functions are replaced, which leaves the real network traffic running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const api = new NetworkApiService(origin + '/');
    const cases: [Promise<unknown>, number][] = [
      [api.getApiResponse(origin + '/hang/1'), 15_000],
      [api.getPostApiResponse(origin + '/hang/2', {}), 15_000],
      [new AuthNetworkApiService(origin + '/hang/').login({}), 10_000],
    ];
    // Handlers are attached before the clock moves; a rejection that fired without one would count
    // as unhandled.
    const settled = cases.map(([p]) => outcome(p));
    // The clock stops one millisecond short of login's limit, then reaches 10,000. Login must
    // settle there, while the other two need the further 5,000 to reach 15,000.
    await vi.advanceTimersByTimeAsync(9_999);
    await vi.advanceTimersByTimeAsync(1);
    const login = await settled[2];
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await settled[0]).toEqual({
      error: [TimeoutException, 'TimeoutException after 0:00:15.000000: Future not completed'],
    });
    expect(await settled[1]).toEqual({
      error: [TimeoutException, 'TimeoutException after 0:00:15.000000: Future not completed'],
    });
    expect(login).toEqual({
      error: [TimeoutException, 'TimeoutException after 0:00:10.000000: Future not completed'],
    });
    // Unlike a lost connection, a passed time limit shows no bar.
    expect(bars()).toEqual([]);
  });
});
