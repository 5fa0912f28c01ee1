/** The part of a quiz set the free-for-all rule reads. */
export interface QuizSetRef {
  readonly id: number | null;
  readonly folderId: number | null;
}

/**
 * The free-for-all quiz set is the one with the lowest id of all, when it lies in folder 1; there is
 * none when the lowest id lies elsewhere. `sortedQuizSets` is sorted by id ascending, so the rule
 * reads its first entry only. The server applies the same rule when it answers access checks.
 */
export function isFreeForAllQuizSet(
  quizSet: QuizSetRef,
  sortedQuizSets: readonly QuizSetRef[],
): boolean {
  const first = sortedQuizSets[0];
  if (!first) return false;
  return quizSet.folderId === 1 && quizSet.id === first.id;
}

/** Sorts by id ascending, an absent id as 0; a new array. */
export function sortById<T extends { readonly id: number | null }>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
}
