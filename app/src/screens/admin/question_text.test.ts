/*
 * Checks how question, optional and choice texts are split into styled spans, and how file names
 * decide what counts as a picture or a sound. Most cases turn the span list into one marked string
 * with a helper, so a single comparison covers the prefix, the word split and the styles. The
 * emoji case compares raw span texts instead, since the exact split is its point. Each case builds
 * its own input and shares no state.
 */
import { describe, expect, it } from 'vitest';
import { buildFormattedText, isImageFile, type TextSpan } from './question_card';
import { initialForm, isChoiceImageOrAudioOnly } from './question_form';

/** Spans as "text" with "*" around bold and "_" around underlined words; the prefix in "[]". */
function show(spans: TextSpan[]): string {
  return spans
    .map((s) => {
      if (s.kind === 'prefix') return `[${s.text}]`;
      // The trailing space comes off so that the marks hug the word, then goes back outside them:
      // a bold and underlined "and " gives "_*and*_ ".
      const t = s.text.trimEnd();
      const styled = (s.bold ? `*${t}*` : t) + (s.text.endsWith(' ') ? ' ' : '');
      return s.underline ? `_${styled.trimEnd()}_${styled.endsWith(' ') ? ' ' : ''}` : styled;
    })
    .join('');
}

/**
 * Adds the "A) " itself, so the cases pass bare text, yet those three characters count towards the
 * length limit.
 */
const choice = (text: string, formatting: unknown = []) =>
  show(buildFormattedText('A) ' + text, formatting, { isChoice: true, choiceLetter: 'A' }));

describe('buildFormattedText', () => {
  it.each([
    ['the card prefix is taken off once', '1. Which one', [{ bold: true }], '[1. ]*Which* one '],
    ['a text typed with its own prefix shows it twice', '1. 1. Which', [], '[1. ]1. Which '],
    [
      'runs of spaces make no words',
      '1.  cats   and',
      [{}, { underline: true }],
      '[1. ]cats _and_ ',
    ],
    ['a flag that is not true is plain', '1. a b', [{ bold: 'yes' }, null], '[1. ]a b '],
  ])('%s', (_, text, formatting, shown) => {
    // Index 0 goes with the prefix "1. ". Formatting entries match words by position after the
    // prefix, so in "1.  cats   and" the second entry underlines "and".
    expect(show(buildFormattedText(text, formatting, { isQuestion: true, questionIndex: 0 }))).toBe(
      shown,
    );
  });

  it('gives the optional text its "Note: " prefix', () => {
    const spans = buildFormattedText('Note: read it', [{ bold: true }], { isOptionalText: true });
    expect(show(spans)).toBe('[Note: ]*read* it ');
  });

  // Choices: 50 characters with their "A) " prefix are kept whole; longer ones keep 47.
  it.each([
    ['exactly 47 characters are not cut', 'abcd '.repeat(9) + 'xy', 'abcd '.repeat(9) + 'xy '],
    [
      'a cut inside a word puts "..." in its place',
      'abcd '.repeat(8) + 'abcdefgh',
      'abcd '.repeat(8) + '...',
    ],
    [
      'a cut right at the end of a word replaces it',
      'abcd '.repeat(9) + 'xyz',
      'abcd '.repeat(8) + '...',
    ],
    [
      'a cut right after a space follows the last word',
      'abc '.repeat(11) + 'wxyz',
      'abc '.repeat(11) + '...',
    ],
  ])('%s', (_, text, shown) => {
    // With the prefix, 47 characters of text make 50 and stay whole. At 48 the total is 51, and
    // the cut leaves 44 of the text: 8 × 5 + 4 ends on a word, which "..." replaces, while 11 × 4
    // ends after a space, so "..." is added.
    expect(choice(text)).toBe('[A) ]' + shown);
  });

  it('counts characters, not UTF-16 units, so a cut never splits one', () => {
    const text = '😀'.repeat(48);
    const spans = buildFormattedText('A) ' + text, [], { isChoice: true, choiceLetter: 'A' });
    expect(spans.map((s) => s.text)).toEqual(['A) ', '...']);
    const kept = buildFormattedText('A) ' + '😀'.repeat(44) + ' x', [], {
      isChoice: true,
      choiceLetter: 'A',
    });
    // 3 + 44 + 2 makes 49 characters, within the limit, though the same text is 93 UTF-16 units
    // long.
    expect(kept.map((s) => s.text)).toEqual(['A) ', '😀'.repeat(44) + ' ', 'x ']);
  });

  it('a cut choice keeps the styles of the words before the cut', () => {
    expect(choice('abcd '.repeat(8) + 'abcdefgh', [{ bold: true }, { underline: true }])).toMatch(
      /^\[A\) \]\*abcd\* _abcd_ abcd /,
    );
  });
});

describe('isImageFile', () => {
  it.each([
    ['diagram.JPG', true],
    ['uploads/media/x.png', true],
    ['a.jpeg', true],
    ['anim.gif', true],
    ['listening.mp3', false],
    ['x.png.mp3', false],
    ['', false],
  ])('%s → %s', (ref, image) => {
    expect(isImageFile(ref)).toBe(image);
  });
});

describe('isChoiceImageOrAudioOnly', () => {
  // Fills only choice 0 of a new form. The picked file's path matters here, because the check
  // reads the path and not the name.
  const form = (text: string, picked: string | null, stored: string) => ({
    ...initialForm(),
    choices: [text, '', '', ''],
    pickedChoiceFiles: [
      picked ? { name: picked, path: '/picked/1/' + picked, size: 1 } : null,
      null,
      null,
      null,
    ],
    existingChoiceFiles: [stored, '', '', ''],
  });
  it.each([
    ['spaces and a picked picture', '   ', 'photo.png', '', true],
    ['spaces and a stored sound', ' ', null, 'uploads/media/x.MP3', true],
    ['text and a picture', 'cat', 'photo.png', '', false],
    ['spaces and no file', '  ', null, '', false],
    ['a picked document over a stored picture', '', 'notes.pdf', 'uploads/media/x.png', false],
    ['spaces and a video', '', 'clip.mp4', '', false],
  ])('%s → %s', (_, text, picked, stored, only) => {
    // A picked file hides the stored one even when its type fails, so "notes.pdf" over a stored
    // picture gives false.
    expect(isChoiceImageOrAudioOnly(form(text, picked, stored), 0)).toBe(only);
  });
});
