/**
 * Per-word bold and underline. A text's formatting travels beside it as a list with one entry
 * ({"bold", "underline"}) per word, where the words are the pieces between single spaces with the
 * empty pieces dropped: runs of spaces and leading or trailing spaces make no word, and tabs and
 * line breaks stay inside their word.
 *
 * The lists come from stored documents, so every reader here takes what it is given: a list that
 * is not an array counts as empty, an entry that is not an object styles nothing, and only the
 * JSON value `true` turns a flag on.
 */
import { isJsonMap, type JsonMap } from './json_reader';

export type WordFlag = 'bold' | 'underline';

/** The words of a text, in order. */
export function wordsOf(text: string): string[] {
  return text.split(' ').filter((w) => w !== '');
}

/** A formatting value as a list; anything that is not an array is an empty list. */
export function formattingList(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

export function plainEntry(): JsonMap {
  return { bold: false, underline: false };
}

function flagOf(entry: unknown, flag: WordFlag): boolean {
  return isJsonMap(entry) && entry[flag] === true;
}

export function isBold(entry: unknown): boolean {
  return flagOf(entry, 'bold');
}

export function isUnderlined(entry: unknown): boolean {
  return flagOf(entry, 'underline');
}

/**
 * The list brought in step with a changed text: one entry per word, entry i taken over from the old
 * list where it has one (entries follow positions, not words), else a plain entry. Entries taken
 * over are the same objects, so keys the editor does not know travel back as they came.
 */
export function syncWordFormatting(text: string, list: unknown): JsonMap[] {
  const old = formattingList(list);
  return wordsOf(text).map((_, i) => {
    const entry = old[i];
    return isJsonMap(entry) ? entry : plainEntry();
  });
}

/**
 * The list with entry i's flag flipped (a missing value counts as off). Without an entry i, or
 * with one that is not an object, the same list comes back unchanged.
 */
export function toggleWordFlag<T>(list: T[], i: number, flag: WordFlag): T[] {
  const entry = list[i];
  if (!isJsonMap(entry)) return list;
  const next = [...list];
  next[i] = { ...entry, [flag]: !flagOf(entry, flag) } as T;
  return next;
}

/** A piece of a formatted text: a word with its style, or the spaces between words as they are. */
export interface TextRun {
  text: string;
  /** Index of the word, or null for a run of spaces. */
  word: number | null;
  bold: boolean;
  underline: boolean;
}

/** The text cut into word runs and space runs, in order; joined they give the text back. */
export function formattedRuns(text: string, list: unknown): TextRun[] {
  const entries = formattingList(list);
  const runs: TextRun[] = [];
  let word = 0;
  for (const m of text.matchAll(/ +|[^ ]+/g)) {
    const piece = m[0];
    if (piece.startsWith(' ')) {
      runs.push({ text: piece, word: null, bold: false, underline: false });
    } else {
      const entry = entries[word];
      runs.push({ text: piece, word, bold: isBold(entry), underline: isUnderlined(entry) });
      word++;
    }
  }
  return runs;
}
