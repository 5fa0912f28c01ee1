import { asMap, readParsedInt, type JsonMap } from './json_reader';

export type GrantedItemType = 'file' | 'quiz_set';

/**
 * One file or quiz set of a folder that every signed-in learner may open, kept as the map the
 * backend sent (every key stays) with "id" as an integer.
 */
export type GrantedAccessItem = JsonMap & {
  id: number;
  item_type?: unknown;
  name?: unknown;
  icon_path?: unknown;
  file_path?: unknown;
};

/**
 * A copy of `json` whose "id" is the integer of its text form (5 and "5" both give 5); an id that
 * is not a whole number fails with a format error, which fails the whole list it is in.
 */
export function normalizeGrantedItem(json: unknown): GrantedAccessItem {
  const map = asMap(json, 'item');
  return { ...map, id: readParsedInt(map, 'id'), item_type: map.item_type };
}

/** The items of `list` of one kind, in list order; items of other kinds are left out. */
export function itemsOfType(
  list: readonly GrantedAccessItem[],
  type: GrantedItemType,
): GrantedAccessItem[] {
  return list.filter((i) => i.item_type === type);
}
