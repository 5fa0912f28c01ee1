// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { vfs } from '../io/vfs';
import { openFile, openHow, prepareOpen, type OpenTab } from './openFile';

/**
 * Holds just the window members that the opening code reads or writes, so a test can inspect them
 * afterwards.
 */
interface FakeWindow {
  opener: unknown;
  closed: boolean;
  location: { href: string };
  close: () => void;
}

function fakeWindow(): FakeWindow {
  // The opener starts as the real window, so a later null proves that the code under test cleared
  // it.
  const w: FakeWindow = {
    opener: window,
    closed: false,
    location: { href: 'about:blank' },
    close: () => {
      w.closed = true;
    },
  };
  return w;
}

/**
 * Shared by the spies and the tests, and rebuilt before each test so that no recorded call carries
 * over.
 */
let opened: { url: string; w: FakeWindow | null }[];
let blocked: boolean;
let downloads: { href: string; name: string }[];
let blobs: Map<string, Blob>;

beforeEach(() => {
  opened = [];
  blocked = false;
  downloads = [];
  blobs = new Map();
  // Reads the blocked flag at each call, so a test can let one tab open and refuse the next.
  // Refused attempts are recorded too, with a null window.
  vi.spyOn(window, 'open').mockImplementation((url) => {
    const w = blocked ? null : fakeWindow();
    opened.push({ url: String(url), w });
    return w as unknown as Window;
  });
  // Needs a regular function, not an arrow, because the clicked link arrives as its this value.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    downloads.push({ href: this.href, name: this.download });
  });
  // Numbers the URLs so each is distinct, and keeps the blob behind each one so a test can look up
  // its type.
  let n = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = `blob:test/${++n}`;
    blobs.set(url, blob as Blob);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('openHow', () => {
  // Only the part after the last dot counts, in lower case: "diagram.PNG" gives png and a tab,
  // "report.pdf.html" gives html and a download, and "README" has no extension and downloads.
  it.each([
    ['report.pdf', 'tab'],
    ['diagram.PNG', 'tab'],
    ['a.jpg', 'tab'],
    ['a.jpeg', 'tab'],
    ['a.gif', 'tab'],
    ['listening.mp3', 'tab'],
    ['a.wav', 'tab'],
    ['a.m4a', 'tab'],
    ['a.aac', 'tab'],
    ['a.ogg', 'tab'],
    ['clip.mp4', 'tab'],
    ['notes.txt', 'tab'],
    ['letter.docx', 'download'],
    ['sheet.xlsx', 'download'],
    ['page.html', 'download'],
    ['logo.svg', 'download'],
    ['data.xml', 'download'],
    ['report.pdf.html', 'download'],
    ['README', 'download'],
  ])('%s → %s', (name, how) => {
    expect(openHow(name)).toBe(how);
  });
});

describe('prepareOpen', () => {
  it('opens a blank tab without opener only for names that open in a tab', () => {
    const tab = prepareOpen('x.pdf');
    expect(opened).toEqual([{ url: '', w: expect.anything() }]);
    expect(tab?.window.opener).toBeNull();
    expect(prepareOpen('x.docx')).toBeNull();
    // Still one entry, since a name that downloads returns before any window is opened.
    expect(opened).toHaveLength(1);
    blocked = true;
    expect(prepareOpen('x.mp3')).toBeNull();
  });
});

describe('openFile', () => {
  it('a missing stored file is not found, and an unused tab is closed', async () => {
    const tab = prepareOpen('gone.pdf')!;
    expect(await openFile('/tmp/gone.pdf', { tab })).toEqual({
      type: 'fileNotFound',
      message: 'File not found',
    });
    expect(tab.window.closed).toBe(true);
  });

  it('a shown type goes to the prepared tab on its object URL', async () => {
    await vfs.write('/tmp/a1_report.pdf', new Blob(['%PDF'], { type: 'application/pdf' }));
    const tab = prepareOpen('report.pdf')!;
    const result = await openFile('/tmp/a1_report.pdf', { name: 'report.pdf', tab });
    expect(result.type).toBe('done');
    expect(tab.window.location.href).toMatch(/^blob:/);
    expect(downloads).toEqual([]);
  });

  // The two cases fail at different points: without a tab, a new window is tried and refused; with
  // a closed tab, its closed flag ends the attempt before any window is tried.
  it.each([
    ['the tab was blocked', () => undefined],
    ['the tab was closed', () => prepareOpen('x.mp3') ?? undefined],
  ])('downloads when %s', async (_, makeTab) => {
    await vfs.write('/tmp/b_x.mp3', new Blob(['ID3'], { type: 'audio/mpeg' }));
    const tab: OpenTab | undefined = makeTab();
    tab?.close();
    // Set only after the tab is made, since blocking earlier would leave the second case without a
    // tab to close.
    blocked = true;
    const result = await openFile('/tmp/b_x.mp3', { name: 'x.mp3', tab });
    expect(result.type).toBe('done');
    expect(downloads).toEqual([{ href: expect.stringMatching(/^blob:/), name: 'x.mp3' }]);
  });

  it('other types download under the given name and close an unneeded tab', async () => {
    await vfs.write('/tmp/c_letter.docx', new Blob(['PK']));
    // Prepared under a pdf name because a docx name would yield no tab, and the test needs one
    // that turns out to be unneeded.
    const tab = prepareOpen('letter.pdf')!;
    const result = await openFile('/tmp/c_letter.docx', { name: 'letter.docx', tab });
    expect(result.type).toBe('done');
    expect(downloads).toEqual([{ href: expect.stringMatching(/^blob:/), name: 'letter.docx' }]);
    expect(tab.window.closed).toBe(true);
  });

  // The blob says text/html but the name says text/plain, so the tab must get a new blob typed by
  // the name; otherwise the script would run with the app's origin.
  it('a stored file labelled with another type is shown as its name says', async () => {
    await vfs.write('/tmp/d_notes.txt', new Blob(['<script>x</script>'], { type: 'text/html' }));
    const tab = prepareOpen('notes.txt')!;
    await openFile('/tmp/d_notes.txt', { tab });
    expect(blobs.get(tab.window.location.href)?.type).toBe('text/plain');
  });

  // Web addresses skip the extension check, so a .doc still goes to a tab, and a blocked one
  // reports an error instead of falling back to a download.
  it('a web address opens in a new tab without opener; a blocked one is an error', async () => {
    expect((await openFile('https://example.org/a.doc')).type).toBe('done');
    expect(opened[0]?.url).toBe('https://example.org/a.doc');
    expect(opened[0]?.w?.opener).toBeNull();
    blocked = true;
    expect(await openFile('https://example.org/b.doc')).toEqual({
      type: 'error',
      message: 'The browser blocked opening https://example.org/b.doc',
    });
  });
});
