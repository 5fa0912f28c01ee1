/*
 * Checks the per-word formatting helpers with small texts and lists of entries. Most cases are
 * tables whose old lists are deliberately ragged (too long, too short, not arrays, entries that
 * are not objects), because the helpers must accept them all without throwing. Expected values are
 * compared by content with toEqual, while toBe marks the places where the very same object or list
 * has to come back.
 */
import { describe, expect, it } from 'vitest';
import {
  formattedRuns,
  isBold,
  isUnderlined,
  syncWordFormatting,
  toggleWordFlag,
  wordsOf,
} from './word_format';

const plain = { bold: false, underline: false };
const bold = { bold: true, underline: false };

describe('words of a text', () => {
  // Splitting "cats  and dogs" at single spaces gives "cats", "", "and", "dogs"; dropping the
  // empty piece leaves three words. Only the space character separates, so a tab or line break
  // stays in its word.
  it.each([
    ['cats  and dogs', ['cats', 'and', 'dogs']],
    [' cats and', ['cats', 'and']],
    ['   ', []],
    ['', []],
    ['one\ntwo three', ['one\ntwo', 'three']],
    ['tab\tinside', ['tab\tinside']],
  ])('%j', (text, words) => {
    expect(wordsOf(text)).toEqual(words);
  });
});

describe('keeping a list in step with its text', () => {
  // Entries follow positions: with four words and the old list plain, bold, plain, the bold entry
  // 1 now styles "cats", and word 3, which has no old entry, gets a plain one.
  it.each([
    {
      case: 'typing a word in front hands the entries to the words now at their positions',
      text: 'big cats and dogs',
      old: [plain, bold, plain],
      want: [plain, bold, plain, plain],
    },
    { case: 'clearing empties the list', text: '', old: [bold], want: [] },
    { case: 'typing again starts plain', text: 'new', old: [], want: [plain] },
    {
      case: 'a longer list is cut to the words',
      text: 'a b',
      old: [bold, bold, bold],
      want: [bold, bold],
    },
    {
      case: 'a list that is not an array counts as empty',
      text: 'a b',
      old: 'x',
      want: [plain, plain],
    },
    {
      case: 'an entry that is not an object is replaced',
      text: 'a b',
      old: [7, bold],
      want: [plain, bold],
    },
  ])('$case', ({ text, old, want }) => {
    expect(syncWordFormatting(text, old)).toEqual(want);
  });

  it('keeps the old entry objects, unknown keys included', () => {
    const entry = { bold: true, underline: false, colour: 'red' };
    expect(syncWordFormatting('a b', [entry])[0]).toBe(entry);
  });
});

describe('flags', () => {
  it.each([
    [{ bold: true, underline: true }, true, true],
    [{ bold: true }, true, false],
    [{ bold: 'true', underline: 1 }, false, false],
    [{ bold: null }, false, false],
    [undefined, false, false],
    ['bold', false, false],
    [[true], false, false],
  ])('%j → bold %s, underline %s', (entry, b, u) => {
    expect([isBold(entry), isUnderlined(entry)]).toEqual([b, u]);
  });

  it('toggles one flag of entry i, a missing value counting as off, without touching the old list', () => {
    const list = [plain, { bold: true }];
    const next = toggleWordFlag(list, 1, 'underline');
    expect(next).toEqual([plain, { bold: true, underline: true }]);
    expect(list[1]).toEqual({ bold: true });
    expect(toggleWordFlag(next, 1, 'bold')[1]).toEqual({ bold: false, underline: true });
    // The text "yes" is not the value true, so it counts as off and the flip writes true.
    expect(toggleWordFlag([{ bold: 'yes' }], 0, 'bold')).toEqual([{ bold: true }]);
  });

  it('a press without an entry (or on one that is not an object) returns the same list', () => {
    const list: unknown[] = [plain, 3];
    // Index 2 lies past the end and index 1 holds a number; both must return the list itself, not
    // an equal copy.
    expect(toggleWordFlag(list, 2, 'bold')).toBe(list);
    expect(toggleWordFlag(list, 1, 'bold')).toBe(list);
  });
});

describe('runs of a formatted text', () => {
  // Flattens each run to text, word index, bold and underline, so the tables stay short.
  const runs = (text: string, list: unknown) =>
    formattedRuns(text, list).map((r) => [r.text, r.word, r.bold, r.underline]);

  // The two spaces form one run with a null word and do not advance the index, so "B" is word 1
  // and takes entry 1.
  it('keeps every space and styles word k by entry k', () => {
    expect(runs('A  B', [{ bold: true }, { underline: true }])).toEqual([
      ['A', 0, true, false],
      ['  ', null, false, false],
      ['B', 1, false, true],
    ]);
  });

  it.each([
    [
      'leading and trailing spaces',
      ' x ',
      [bold],
      [
        [' ', null, false, false],
        ['x', 0, true, false],
        [' ', null, false, false],
      ],
    ],
    [
      'surplus entries are ignored, missing ones are plain',
      'a b',
      [plain, plain, bold],
      [
        ['a', 0, false, false],
        [' ', null, false, false],
        ['b', 1, false, false],
      ],
    ],
    ['a list that is not an array styles nothing', 'a', { 0: bold }, [['a', 0, false, false]]],
    ['a line break stays inside its word', 'a\nb', [bold], [['a\nb', 0, true, false]]],
  ])('%s', (_, text, list, want) => {
    expect(runs(text, list)).toEqual(want);
    // Whatever the list holds, the runs joined together must rebuild the text exactly.
    expect(
      formattedRuns(text, list)
        .map((r) => r.text)
        .join(''),
    ).toBe(text);
  });
});
