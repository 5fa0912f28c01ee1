import { describe, expect, it } from 'vitest';
import { backendBaseUrl, documentViewerUrl } from '../../config/settings';
import { getFileType, studyFileType } from './file_launchers';
import {
  fileUrlFor,
  formatMinSec,
  isViewerNavigation,
  seekBackTarget,
  seekForwardTarget,
  tempAudioName,
  videoUrlFor,
  viewerUrlFor,
} from './media_format';

describe('getFileType', () => {
  it.each([
    ['Lesson.PDF', 'pdf'],
    ['lesson.pdf ', 'pdf'],
    ['notes', 'other'],
    ['archive.zip', 'other'],
    ['a.b.mp3', 'audio'],
    ['', 'other'],
    ['듣기.wav', 'audio'],
    ['photo.webp', 'image'],
    ['clip.MKV', 'video'],
    ['slides.pptx', 'office'],
    ['sheet.ods', 'office'],
    ['.pdf', 'pdf'],
    ['mp3', 'audio'],
  ])('%j is %s', (name, type) => expect(getFileType(name)).toBe(type));

  // A name without a known extension goes by the stored file's; a known one always wins.
  it.each([
    ['Lesson One (PDF)', 'pdf', 'pdf'],
    ['Listening (Lesson 2)', 'uploads/files/x-listening.mp3', 'audio'],
    ['notes.mp3', 'uploads/files/x-notes.pdf', 'audio'],
    ['readme', 'uploads/files/x-readme.txt', 'other'],
    ['Lesson One', '', 'other'],
  ])('%j stored as %j is %s', (name, stored, type) =>
    expect(studyFileType(name, stored)).toBe(type),
  );
});

describe('addresses', () => {
  const origin = new URL(documentViewerUrl).origin;

  it('builds file URLs from stored paths, keeping full addresses', () => {
    expect(fileUrlFor('uploads/files/a.pdf')).toBe(backendBaseUrl + 'uploads/files/a.pdf');
    expect(fileUrlFor('https://cdn.example.com/a.pdf')).toBe('https://cdn.example.com/a.pdf');
  });

  it('puts the whole file URL into the viewer URL', () => {
    const url = viewerUrlFor('http://h:8080/api/uploads/files/Unit 1/a&b#c+d=e?x=1.pdf', 1234);
    expect(url).toBe(
      documentViewerUrl +
        '?url=http://h:8080/api/uploads/files/Unit%201/a%26b%23c%2Bd%3De?x%3D1.pdf' +
        '&embedded=true&_cache_bust=1234',
    );
    // What the viewer reads back is the file URL as it was.
    expect(new URL(url).searchParams.get('url')).toBe(
      'http://h:8080/api/uploads/files/Unit 1/a&b#c+d=e?x=1.pdf',
    );
  });

  it.each([
    [origin + '/viewer/?url=x', true],
    [origin + '/api/uploads/files/a.pdf', true],
    [origin.replace('127.0.0.1', 'localhost') + '/viewer/', false],
    ['http://127.0.0.1.evil.net:8080/viewer/', false],
    ['http://127.0.0.1:8080@evil.net/viewer/', false],
    ['http://127.0.0.1:8081/viewer/', false],
    ['https://127.0.0.1:8080/viewer/', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('navigation to %s is allowed: %s', (url, allowed) => {
    expect(isViewerNavigation(url)).toBe(allowed);
  });

  it('sets the time on a video URL and keeps its query', () => {
    expect(videoUrlFor('http://h/api/uploads/a.mp4?v=2&_cache_bust=1', 99)).toBe(
      'http://h/api/uploads/a.mp4?v=2&_cache_bust=99',
    );
    expect(() => videoUrlFor('uploads/a.mp4', 1)).toThrow();
  });
});

describe('names and times', () => {
  it.each([
    ['Unit 1: Listening (A).mp3', 'Unit_1__Listening__A_.mp3'],
    ['듣기 1.mp3', '___1.mp3'],
    ['track_01.final.wav', 'track_01.final.wav'],
    ['../x.mp3', '.._x.mp3'],
  ])('%j is stored as %j', (name, stored) => expect(tempAudioName(name)).toBe(stored));

  it.each([
    [0, '0:00'],
    [125_000, '2:05'],
    [3_725_000, '62:05'],
    [59_900, '0:59'],
  ])('%d ms reads %s', (ms, text) => expect(formatMinSec(ms)).toBe(text));

  it('jumps ten seconds within the file', () => {
    expect(seekBackTarget(4_000)).toBe(0);
    expect(seekBackTarget(7_000)).toBe(0);
    expect(seekBackTarget(10_000)).toBe(0);
    expect(seekBackTarget(65_000)).toBe(55_000);
    expect(seekForwardTarget(175_000, 180_000)).toBe(180_000);
    expect(seekForwardTarget(60_000, 180_000)).toBe(70_000);
    expect(seekForwardTarget(60_000, null)).toBeNull();
    expect(seekForwardTarget(60_000, 0)).toBeNull();
  });
});
