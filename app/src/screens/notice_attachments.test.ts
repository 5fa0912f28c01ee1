/*
 * Checks the rules that turn an attachment's name and path into an icon, a viewer and an address,
 * plus the page sizes chosen by width. The functions are pure, so each case is a table row with
 * its expected result and needs no set-up.
 */
import { describe, expect, it } from 'vitest';
import {
  adminViewerFor,
  getFileIcon,
  getFullFileUrl,
  isThumbnailName,
  learnerViewerFor,
  noticesPageSizes,
} from './notice_attachments';

describe('notice attachments', () => {
  // Without a dot the whole name counts as the extension, so "pdf" gets the PDF icon while
  // "report" falls through to the general one.
  it.each([
    ['Guide.pdf', 'pdf'],
    ['photo.JPG', 'image'],
    ['scan.png', 'image'],
    ['Form.docx', 'document'],
    ['photo.gif', 'attachment'],
    ['report', 'attachment'],
    ['pdf', 'pdf'],
    ['archive.tar.gz', 'attachment'],
    [null, 'attachment'],
  ] as const)('%s gets the %s icon', (name, icon) => {
    expect(getFileIcon(name)).toBe(icon);
  });

  // name → [learner page, admin page, admin thumbnail]
  it.each([
    ['Scan.PNG', 'image', 'image', false],
    ['a.png', 'image', 'image', false],
    ['photo.jpg', 'image', 'image', true],
    ['photo.JPEG', 'image', 'image', true],
    ['Guide.pdf', 'outside', 'pdfPreview', false],
    ['photo.gif', 'outside', 'outside', false],
    ['Form.docx', 'outside', 'outside', false],
    ['report', 'outside', 'outside', false],
    [null, 'outside', 'outside', false],
  ] as const)('%s opens in %s / %s', (name, learner, admin, thumbnail) => {
    expect([learnerViewerFor(name), adminViewerFor(name), isThumbnailName(name)]).toEqual([
      learner,
      admin,
      thumbnail,
    ]);
  });

  // The base is joined to the path with nothing added, so it has to bring its own trailing slash.
  it.each([
    [null, ''],
    ['', ''],
    ['https://cdn.example/x.pdf', 'https://cdn.example/x.pdf'],
    ['uploads/notices/x.pdf', 'http://h/api/uploads/notices/x.pdf'],
  ])('the address of %j is %j', (path, url) => {
    expect(getFullFileUrl(path, 'http://h/api/')).toBe(url);
  });

  it('the page counts as wide above 600', () => {
    // 600 still gets the normal sizes because the comparison is strict; 601 is the first wide
    // width.
    expect([noticesPageSizes(600), noticesPageSizes(601)]).toEqual([
      {
        pagePadding: 16,
        headingFont: 20,
        textFont: 14,
        titleFont: 16,
        cardGap: 6,
        iconSize: 20,
        thumbnailHeight: 100,
        emptyGap: 8,
      },
      {
        pagePadding: 24,
        headingFont: 24,
        textFont: 16,
        titleFont: 18,
        cardGap: 8,
        iconSize: 24,
        thumbnailHeight: 120,
        emptyGap: 16,
      },
    ]);
  });
});
