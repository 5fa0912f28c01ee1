/*
 * Checks that the free-for-all rule picks at most one quiz set: the one with the lowest id,
 * provided it lies in folder 1.
 */
import { describe, expect, it } from 'vitest';
import { isFreeForAllQuizSet, sortById } from './free_for_all';

describe('the free-for-all quiz set', () => {
  const q = (id: number | null, folderId: number | null) => ({ id, folderId });
  it.each([
    ['the lowest id, in folder 1', [q(5, 1), q(3, 1), q(7, 2)], 3],
    ['the lowest id lies in another folder', [q(2, 2), q(3, 1)], null],
    ['a single quiz set in folder 1', [q(9, 1)], 9],
    ['no quiz sets', [], null],
  ])('%s', (_name, list, expected) => {
    // The rule reads the first entry, so 5, 3, 7 must become 3, 5, 7 first.
    const sorted = sortById(list);
    const free = sorted.filter((s) => isFreeForAllQuizSet(s, sorted)).map((s) => s.id);
    expect(free).toEqual(expected === null ? [] : [expected]);
  });
});
