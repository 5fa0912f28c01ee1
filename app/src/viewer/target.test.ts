/*
 * Checks how `viewerTarget` turns the viewer's query into a PDF address, an office path for
 * conversion, or a refusal with its message. The first table covers addresses under the backend's
 * uploads, the second those that must be turned away. The function is pure, so no server runs.
 */
import { describe, expect, it } from 'vitest';
import { VIEWER_MESSAGES, viewerTarget } from './target';

const BASE = 'http://127.0.0.1:8080/api/';
/**
 * Encoding keeps a ? or # of the inner address within the `url` value.
 */
const query = (url: string) => '?url=' + encodeURIComponent(url) + '&embedded=true&_cache_bust=1';

describe('viewerTarget', () => {
  // The extension is compared in lower case, but the name keeps its own: a.PDF stays a.PDF.
  it.each([
    [
      'a stored PDF',
      BASE + 'uploads/files/a.PDF',
      { kind: 'pdf', url: BASE + 'uploads/viewing/files/a.PDF' },
    ],
    [
      'its query dropped',
      BASE + 'uploads/files/a.pdf?x=1#p',
      { kind: 'pdf', url: BASE + 'uploads/viewing/files/a.pdf' },
    ],
    [
      'a name with a space',
      BASE + 'uploads/files/Unit%201.pdf',
      { kind: 'pdf', url: BASE + 'uploads/viewing/files/Unit%201.pdf' },
    ],
    [
      'an office file',
      BASE + 'uploads/notices/b.docx',
      { kind: 'office', storedPath: 'uploads/notices/b.docx' },
    ],
    [
      'a decoded name',
      BASE + 'uploads/files/Unit%201.xlsx',
      { kind: 'office', storedPath: 'uploads/files/Unit 1.xlsx' },
    ],
    [
      'another type',
      BASE + 'uploads/files/a.mp3',
      { kind: 'refused', message: VIEWER_MESSAGES.notDocument },
    ],
  ])('%s', (_case, url, target) => expect(viewerTarget(query(url), BASE)).toEqual(target));

  // Dot segments are resolved before the prefix test: uploads/%2e%2e/x.pdf becomes /api/x.pdf,
  // outside uploads.
  it.each([
    ['no url', ''],
    ['an outside page', '?url=' + encodeURIComponent('https://example.com/uploads/a.pdf')],
    ['another port', query('http://127.0.0.1:9090/api/uploads/files/a.pdf')],
    ['outside uploads', query(BASE + 'folders.pdf')],
    ['climbing out', query(BASE + 'uploads/../x.pdf')],
    ['climbing out, encoded', query(BASE + 'uploads/%2e%2e/x.pdf')],
    ['with a user', query('http://u:p@127.0.0.1:8080/api/uploads/files/a.pdf')],
    ['a relative path', query('uploads/files/a.pdf')],
    ['a script', query('javascript:alert(1)//uploads/a.pdf')],
  ])('refuses %s', (_case, search) => {
    expect(viewerTarget(search, BASE)).toEqual({
      kind: 'refused',
      message: VIEWER_MESSAGES.notOurs,
    });
  });
});
