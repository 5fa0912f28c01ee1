/*
 * Follows an uploaded file from temporary part to stored name, HTTP reply and deletion, partly by
 * calling the storage functions directly and partly through requests to a running server. One
 * server with an admin client and a guest client is started first and shared; the size-limit test
 * starts its own, because it needs tiny limits and an empty uploads folder. The direct tests write
 * a part to disk, pass it to storeUpload and use the relative path it returns, joined to the data
 * folder for disk checks or put behind /api/ for requests. Files stored by one test stay for the
 * later ones.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { displayFileName, type UploadedPart } from '../src/http/multipart.js';
import { cleanOriginalName } from '../src/storage/stored_names.js';
import { deleteStored, storeUpload, type UploadKind } from '../src/storage/uploads.js';
import { startServer } from './helpers.js';
import { Client, JPEG, PNG, admin, start, type Started } from './content_helpers.js';

/** The start of a real WebP file. */
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0x24, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
]);

let s: Started;
let adm: Client;
let guest: Client;

beforeAll(async () => {
  s = await start();
  adm = admin(s);
  guest = new Client(s.app);
});
afterAll(async () => {
  await s.close();
});

/** A temporary part as the multipart reader leaves it. */
function part(filename: string, content: Buffer | string): UploadedPart {
  // The part lies inside the uploads folder, under .tmp, which a later test relies on when it asks
  // for such a part over HTTP and expects a 404.
  const tmpDir = path.join(s.app.ctx.uploadsDir, '.tmp');
  fs.mkdirSync(tmpDir, { recursive: true });
  // The random name keeps parts of different cases apart, since they all share this one directory.
  const tmpPath = path.join(tmpDir, `t${Math.random().toString(36).slice(2)}.part`);
  fs.writeFileSync(tmpPath, content);
  // The size is counted in bytes, as on disk: a Hangul syllable in a string counts as three, not
  // one.
  return { field: 'f', filename, tmpPath, size: Buffer.byteLength(content) };
}

describe('storeUpload', () => {
  // Each stored name is a folder chosen by the kind, 24 random characters, and the cleaned
  // original name with its extension. The image kind ends in .jpg whatever came in, so
  // compressed_photo.PNG becomes "…-photo.jpg", while quiz_media keeps .gif even for JPEG bytes.
  // When cleaning leaves nothing, as with %%%.pdf, the dash goes too.
  it.each<[UploadKind, string, Buffer | string, RegExp]>([
    ['image', 'compressed_photo.PNG', PNG, /^uploads\/icons\/[A-Za-z0-9_-]{24}-photo\.jpg$/],
    ['image', 'a.gif', 'GIF89a....', /^uploads\/icons\/[A-Za-z0-9_-]{24}-a\.jpg$/],
    // A gallery picture re-encoded to JPEG keeps its own name.
    ['image', 'compressed_photo.webp', JPEG, /^uploads\/icons\/[A-Za-z0-9_-]{24}-photo\.jpg$/],
    ['image', 'IMG_1.HEIC', JPEG, /^uploads\/icons\/[A-Za-z0-9_-]{24}-IMG_1\.jpg$/],
    ['study_file', 'Notes.DOCX', 'PK..', /^uploads\/files\/[A-Za-z0-9_-]{24}-Notes\.docx$/],
    ['study_file', 'page.html', '<p>', /^uploads\/files\/[A-Za-z0-9_-]{24}-page\.html$/],
    ['quiz_media', 'compressed_17_b.gif', JPEG, /^uploads\/media\/[A-Za-z0-9_-]{24}-b\.gif$/],
    [
      'notice_attachment',
      '시간표.pdf',
      '%PDF',
      /^uploads\/notices\/[A-Za-z0-9_-]{24}-시간표\.pdf$/,
    ],
    // Nothing recognisable left: the random part alone, as before.
    ['notice_attachment', '%%%.pdf', '%PDF', /^uploads\/notices\/[A-Za-z0-9_-]{24}\.pdf$/],
  ])('%s %s → a generated name', (kind, name, content, shape) => {
    const p = part(name, content);
    const rel = storeUpload(s.app.ctx, p, kind);
    expect(rel).toMatch(shape);
    // Storing consumes the part: its temporary path must be gone afterwards, so a part can be
    // stored just once.
    expect(fs.existsSync(p.tmpPath)).toBe(false);
    // The bytes are kept exactly, even where the extension changed: the PNG stored as .jpg is
    // still a PNG inside.
    expect(fs.readFileSync(path.join(s.dataDir, rel))).toEqual(Buffer.from(content));
  });

  // Images are judged twice, by extension and by content. A .webp name passes above with JPEG
  // bytes, but real WebP bytes are refused here, and so is PHP text named fake.jpg. The other rows
  // are refused by extension or for being empty.
  it.each<[UploadKind, string, Buffer | string, string]>([
    ['image', 'evil.php', JPEG, 'Files of type .php are not allowed here'],
    ['image', 'fake.jpg', '<?php echo 1;', 'The image is not a JPEG, PNG or GIF picture'],
    ['image', 'real.webp', WEBP, 'The image is not a JPEG, PNG or GIF picture'],
    ['image', 'noext', JPEG, 'The file has no extension'],
    ['study_file', 'x.exe', 'MZ', 'Files of type .exe are not allowed here'],
    ['study_file', 'empty.pdf', '', 'The uploaded file is empty'],
    ['quiz_media', 'clip.html', '<script>', 'Files of type .html are not allowed here'],
    ['notice_attachment', 'logo.svg', '<svg/>', 'Files of type .svg are not allowed here'],
  ])('refuses %s %s', (kind, name, content, message) => {
    // The call sits in an arrow function so that expect can catch the error; a string given to
    // toThrow has to occur within the message.
    expect(() => storeUpload(s.app.ctx, part(name, content), kind)).toThrow(message);
  });

  // Unsuitable characters become a single underscore per run and are trimmed at the ends, so
  // q#1&2=3+"'.mp3 gives q_1_2_3.mp3. A percent escape is not decoded: %2F turns into _2F and
  // can't become a slash. Length is bounded in two ways: 80 ASCII letters survive, but just 53
  // Hangul syllables, which take 159 bytes in UTF-8 where a 54th would make 162.
  it.each([
    ['notes.docx', 'docx', 'notes.docx'],
    ['Lesson One (PDF).pdf', 'pdf', 'Lesson One (PDF).pdf'],
    ['  a   b\t.pdf', 'pdf', 'a b.pdf'],
    ['../../etc/passwd.txt', 'txt', 'passwd.txt'],
    ['C:\\x\\y.pdf', 'pdf', 'y.pdf'],
    ['a%2F..%2Fb?.pdf', 'pdf', 'a_2F.._2Fb.pdf'],
    ['q#1&2=3+"\'.mp3', 'mp3', 'q_1_2_3.mp3'],
    ['zero\u200bwidth\u202ertl\u0007.pdf', 'pdf', 'zero_width_rtl.pdf'],
    // Decomposed Hangul (as some systems name files) is stored composed.
    ['\u1112\u1161\u11ab.pdf', 'pdf', '한.pdf'],
    ['Scan.PNG', 'png', 'Scan.png'],
    ['compressed_1712345678901_listening-1.mp3', 'mp3', 'listening-1.mp3'],
    ['compressed_.jpg', 'jpg', 'compressed.jpg'],
    ['.hidden.pdf', 'pdf', 'hidden.pdf'],
    ['.pdf', 'pdf', ''],
    ['___.pdf', 'pdf', ''],
    [`${'가'.repeat(100)}.pdf`, 'pdf', `${'가'.repeat(53)}.pdf`],
    [`${'a'.repeat(100)} b.pdf`, 'pdf', `${'a'.repeat(80)}.pdf`],
  ])('keeps %j as %j', (raw, ext, kept) => {
    // The extension is passed separately in lower case and replaces the one in the raw name, which
    // is how Scan.PNG ends up as Scan.png.
    expect(cleanOriginalName(raw, ext)).toBe(kept);
  });

  it('never deletes outside the uploads folder', () => {
    // The file lies in the data folder, right beside the uploads folder, so one step up from
    // uploads reaches it.
    const outside = path.join(s.dataDir, 'keep.txt');
    fs.writeFileSync(outside, 'x');
    // The first path begins with uploads/ and still resolves to keep.txt, so comparing the prefix
    // alone would not protect it. None of these calls may throw either, or the loop would end the
    // test.
    for (const rel of ['uploads/../keep.txt', '../keep.txt', 'keep.txt', 'uploads/../../etc/x']) {
      deleteStored(s.app.ctx, rel);
    }
    expect(fs.existsSync(outside)).toBe(true);
    expect(fs.existsSync(path.join(s.dataDir, 'kesto.sqlite'))).toBe(true);
  });

  // Here control and direction characters are dropped instead of replaced, so the pieces join up
  // as badname.pdf. The limit is 200 characters with the extension: 196 letters plus the four of
  // ".pdf". A name with nothing usable falls back to "file".
  it.each([
    ['../../x.php', 'x.php'],
    ['C:\\Users\\me\\report.pdf', 'report.pdf'],
    ['bad\u0000na\u202eme\r\n.pdf', 'badname.pdf'],
    ['..', 'file'],
    ['', 'file'],
    // A long name is shortened in front of its extension, which decides how it is opened.
    [`${'a'.repeat(300)}.pdf`, `${'a'.repeat(196)}.pdf`],
  ])('display name of %j is %j', (raw, shown) => {
    expect(displayFileName(raw)).toBe(shown);
  });
});

describe('serving stored files', () => {
  let pdf: string;
  // Nine header bytes and 1000 times x make 1009 bytes; the range tests below count on this length
  // and on the file ending in x.
  const bytes = Buffer.from('%PDF-1.4 ' + 'x'.repeat(1000));

  beforeAll(async () => {
    const folder = await adm.postMultipart('/api/folders.php', { action: 'add', name: 'F' });
    expect(folder.json()).toHaveProperty('success');
    // The id comes from the folder list, whose first entry is taken, so this setup expects the new
    // folder to be at the top. The guest client can read that list.
    const id = (JSON.parse((await guest.get('/api/folders.php')).body) as { id: string }[])[0]!.id;
    const res = await adm.postMultipart(
      '/api/folder_details_page.php',
      { action: 'add_file', folder_id: id, name: 'Doc.pdf' },
      [{ field: 'file', filename: 'doc.pdf', content: bytes }],
    );
    pdf = (res.json() as { data: { file_path: string } }).data.file_path;
  });

  it('answers GET 200 with the bytes, without a cookie, ignoring the query', async () => {
    // The second address doubles the slashes and adds a query, and both must lead to the same
    // file.
    for (const url of [`/api/${pdf}`, `//api//${pdf}?_cache_bust=123&x=1`]) {
      const res = await guest.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload).toEqual(bytes);
      expect(res.headers['content-type']).toBe('application/pdf');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['cache-control']).toMatch(/max-age=\d{7,}/);
    }
  });

  it('answers HEAD 200 with the length and a range with 206', async () => {
    const head = await guest.inject({ method: 'HEAD', url: `/api/${pdf}` });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe(String(bytes.length));
    expect(head.body).toBe('');
    // Range ends are inclusive and count from zero: 1-4 skips the percent sign and yields the four
    // bytes "PDF-".
    const part = await guest.inject({
      method: 'GET',
      url: `/api/${pdf}`,
      headers: { range: 'bytes=1-4' },
    });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 1-4/${bytes.length}`);
    expect(part.body).toBe('PDF-');
  });

  // If-None-Match takes precedence over If-Modified-Since, so a foreign ETag gets the whole file
  // even when the date alone would have given 304. A date that can't be parsed is treated as
  // absent.
  it('answers a matching validator with 304 and a stale or foreign one with the file', async () => {
    const first = await guest.inject({ method: 'GET', url: `/api/${pdf}` });
    const etag = String(first.headers.etag);
    const modified = String(first.headers['last-modified']);
    expect(etag).toMatch(/^W\/".+"$/);
    const cases: [string, Record<string, string>, number][] = [
      ['same ETag', { 'if-none-match': etag }, 304],
      ['one of several ETags', { 'if-none-match': `"nope", ${etag}` }, 304],
      ['not modified since', { 'if-modified-since': modified }, 304],
      ['another ETag', { 'if-none-match': '"other"' }, 200],
      [
        'another ETag wins over the date',
        { 'if-none-match': '"other"', 'if-modified-since': modified },
        200,
      ],
      ['an older date', { 'if-modified-since': 'Thu, 01 Jan 1970 00:00:00 GMT' }, 200],
      ['an unreadable date', { 'if-modified-since': 'yesterday' }, 200],
    ];
    for (const [what, headers, status] of cases) {
      // The admin client is used because it has a session, which makes the missing set-cookie
      // header below meaningful.
      const res = await adm.inject({ method: 'GET', url: `/api/${pdf}`, headers });
      expect(res.statusCode, what).toBe(status);
      expect(res.rawPayload.length, what).toBe(status === 304 ? 0 : bytes.length);
      expect(res.headers['set-cookie'], what).toBeUndefined();
      expect(res.headers['cache-control'], what).toBe('public, max-age=31536000, immutable');
    }
  });

  // A null body means that the reply is compared by length or, for 416, by its error body. With
  // 1009 bytes, "bytes=1005-" covers offsets 1005 to 1008, the same four x as "bytes=-4". An end
  // past the file is cut back, giving 206 with all bytes.
  it.each<[string, string, number, string | null]>([
    ['the tail', 'bytes=-4', 206, 'xxxx'],
    ['an open end', `bytes=${1000 + 5}-`, 206, 'xxxx'],
    ['an end past the file', 'bytes=0-99999', 206, null],
    ['past the end', 'bytes=99999-', 416, null],
    ['several ranges (sent whole)', 'bytes=0-1,5-6', 200, null],
    ['a byte range that cannot be read', 'bytes=abc', 416, null],
    ['another unit (ignored)', 'lines=1-2', 200, null],
  ])('a range request for %s (%s) answers %i', async (_what, range, status, body) => {
    const res = await guest.inject({ method: 'GET', url: `/api/${pdf}`, headers: { range } });
    expect(res.statusCode).toBe(status);
    if (status === 416) {
      expect(res.headers['content-range']).toBe(`bytes */${bytes.length}`);
      expect(res.json()).toEqual({ success: false, message: 'Requested range not satisfiable' });
    } else if (body !== null) {
      expect(res.body).toBe(body);
    } else {
      expect(res.rawPayload.length).toBe(bytes.length);
    }
  });

  it('never sends the session cookie with a publicly cacheable file', async () => {
    // A session due for its sliding refresh: an API reply would re-send the cookie.
    s.app.ctx.db
      .prepare('UPDATE sessions SET expires_at = ?')
      .run(Date.now() + 20 * 24 * 3600 * 1000);
    for (const method of ['GET', 'HEAD'] as const) {
      const res = await adm.inject({ method, url: `/api/${pdf}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toContain('public');
      expect(res.headers['set-cookie'], method).toBeUndefined();
    }
    // This is the control: the same session does get its cookie from an API reply, so the file
    // replies above lacked it by rule and not because no refresh was due. It comes last, since
    // that refresh could renew the session.
    const api = await adm.get('/api/get_admins.php');
    expect(String(api.headers['set-cookie'])).toMatch(/^sid=/);
  });

  it('names every file for a download, and sends markup only as an attachment', async () => {
    // The name has just the 24 characters and no original name after them, so there is nothing to
    // offer for a download and no content-disposition header is expected.
    const oldName = 'uploads/files/AAAAAAAAAAAAAAAAAAAAAAAA.pdf';
    fs.writeFileSync(path.join(s.dataDir, oldName), '%PDF');
    // The plain filename replaces each Hangul syllable with an underscore, while filename* carries
    // the real name as UTF-8 escapes, three per syllable. Parentheses are escaped there as well,
    // as %28 and %29, which encodeURIComponent alone would leave as they are.
    const cases: [string, string, string | undefined][] = [
      [
        storeUpload(s.app.ctx, part('p.html', '<script>alert(1)</script>'), 'study_file'),
        'text/html; charset=utf-8',
        `attachment; filename="p.html"; filename*=UTF-8''p.html`,
      ],
      [
        storeUpload(s.app.ctx, part('시간표 (1).pdf', '%PDF'), 'notice_attachment'),
        'application/pdf',
        `inline; filename="___ (1).pdf"; filename*=UTF-8''%EC%8B%9C%EA%B0%84%ED%91%9C%20%281%29.pdf`,
      ],
      // Stored before names were kept: as it always was.
      [oldName, 'application/pdf', undefined],
    ];
    for (const [rel, type, disposition] of cases) {
      // encodeURI escapes the Hangul and the spaces but leaves the slashes between folders alone.
      const res = await guest.get('/api/' + encodeURI(rel));
      expect(res.statusCode, rel).toBe(200);
      expect(res.headers['content-type'], rel).toBe(type);
      expect(res.headers['content-disposition'], rel).toBe(disposition);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('answers a JSON 404 for missing files, partial uploads and paths out of the folder', async () => {
    // This part really exists on disk, so its 404 shows that the temporary folder is withheld, not
    // that the file is missing.
    const tmp = part('x.pdf', '%PDF');
    for (const url of [
      '/api/uploads/files/none.pdf',
      `/api/uploads/.tmp/${path.basename(tmp.tmpPath)}`,
      '/api/uploads/..%2fkesto.sqlite',
      '/api/uploads/%2e%2e/kesto.sqlite',
      '/api/uploads/',
    ]) {
      const res = await guest.get(url);
      expect(res.statusCode, url).toBe(404);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    }
  });
});

describe('upload size limits', () => {
  it('refuses a part over its kind’s limit in the family’s failure body and leaves no file', async () => {
    // With limits of 64 bytes a small buffer is enough to exceed them, and the fresh server lets
    // the checks below expect no files and no rows at all.
    const small = await startServer({ uploadLimits: { image: 64, notice_attachment: 64 } });
    try {
      const a = new Client(small.app, small.adminCookie);
      // The JPEG start followed by 200 zero bytes is over the limit.
      const big = Buffer.concat([JPEG, Buffer.alloc(200)]);
      const folder = await a.postMultipart('/api/folders.php', { action: 'add', name: 'x' }, [
        { field: 'icon', filename: 'i.jpg', content: big },
      ]);
      expect(folder.json()).toEqual({ error: 'The file "i.jpg" is too large (over 64 bytes)' });
      // The acceptable file comes first, so it may already have been received when the second one
      // fails; it must not survive the refusal. The failure body differs from that of the folders
      // endpoint, which uses an "error" key.
      const notice = await a.postMultipart('/api/notices.php', { action: 'create', title: 't' }, [
        { field: 'files[]', filename: 'ok.pdf', content: '%PDF' },
        { field: 'files[]', filename: 'big.pdf', content: big },
      ]);
      expect(notice.json()).toEqual({
        success: false,
        message: 'The file "big.pdf" is too large (over 64 bytes)',
      });
      const tooMany = await a.postMultipart(
        '/api/folders.php',
        { action: 'add', name: 'x' },
        [1, 2].map(() => ({ field: 'icon', filename: 'i.jpg', content: JPEG })),
      );
      expect(tooMany.json()).toEqual({ error: 'Too many files in one request' });
      const leftovers = fs.readdirSync(small.app.ctx.uploadsDir, { recursive: true });
      // The filter drops just the .tmp directory itself. A part left inside it ends in .part and
      // would still show up, as would a created folder such as icons.
      expect(leftovers.filter((f) => !String(f).endsWith('.tmp'))).toEqual([]);
      expect(small.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM folders').get()).toEqual({ n: 0 });
      expect(small.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM notices').get()).toEqual({ n: 0 });
    } finally {
      await small.close();
    }
  });
});

describe('reduced copies of pictures', () => {
  it('makes a copy once, on its first request, and removes it with the picture', async () => {
    // Noise compresses badly, so the original is large and the size comparison below has a clear
    // margin.
    const photo = await sharp({
      create: {
        width: 4000,
        height: 3000,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .jpeg({ quality: 95 })
      .toBuffer();
    const rel = storeUpload(s.app.ctx, part('Board photo.JPG', photo), 'notice_attachment');
    // Just the first "uploads/" is replaced, so the copy of uploads/notices/a.jpg is at
    // uploads/thumbs/notices/a.jpg.
    const thumb = rel.replace('uploads/', 'uploads/thumbs/');
    const first = await guest.get('/api/' + encodeURI(thumb));
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(first.rawPayload).metadata();
    // Both sides shrink by the same factor, 0.24: 4000 becomes 960 and 3000 becomes 720, so the
    // proportions stay.
    expect([meta.width, meta.height]).toEqual([960, 720]);
    expect(first.rawPayload.length).toBeLessThan(photo.length / 5);
    const again = await guest.get('/api/' + encodeURI(thumb));
    expect(again.rawPayload).toEqual(first.rawPayload);
    // Deleting the original has to take the copy along, otherwise the picture would stay readable
    // at its second address.
    deleteStored(s.app.ctx, rel);
    expect(fs.existsSync(path.join(s.dataDir, thumb))).toBe(false);
  });

  it('answers 404 for a picture that cannot be read, a missing one and other types', async () => {
    // A notice attachment isn't checked for picture content, unlike the image kind, so this text
    // gets stored and fails only when a copy is requested.
    const fake = storeUpload(s.app.ctx, part('fake.jpg', 'not a picture'), 'notice_attachment');
    const pdf = storeUpload(s.app.ctx, part('a.pdf', '%PDF'), 'notice_attachment');
    // The last path already points into thumbs and becomes uploads/thumbs/thumbs/x.jpg, which asks
    // for a copy of a copy.
    for (const rel of [fake, pdf, 'uploads/notices/none.jpg', 'uploads/thumbs/x.jpg']) {
      const res = await guest.get('/api/' + encodeURI(rel.replace('uploads/', 'uploads/thumbs/')));
      expect(res.statusCode, rel).toBe(404);
      expect(res.json()).toEqual({ success: false, message: 'File not found' });
    }
  });
});
