/*
 * Converts the activation list between JSON and objects. `GetAllActivation` reads status, count
 * and the entries under "data", and each entry becomes an `ActivateData`; `toJson` produces the
 * same key names again.
 */
import { readBool, readInt, readObjectList, readText, type JsonMap } from '../json_reader';

export interface ActivateDataFields {
  itemType?: string | null;
  itemId?: number | null;
  isActivated?: boolean | null;
  itemName?: string | null;
}

/** One activated item. */
export class ActivateData {
  /** "file" or "quiz_set". */
  itemType: string | null;
  /**
   * To be read together with `itemType`: the id alone does not say whether a file or a quiz set is
   * meant.
   */
  itemId: number | null;
  isActivated: boolean | null;
  itemName: string | null;

  constructor(f: ActivateDataFields = {}) {
    this.itemType = f.itemType ?? null;
    this.itemId = f.itemId ?? null;
    this.isActivated = f.isActivated ?? null;
    this.itemName = f.itemName ?? null;
  }

  /**
   * Passed by name to `readObjectList` below, so it must keep working without `this`.
   */
  static fromJson(json: JsonMap): ActivateData {
    return new ActivateData({
      itemType: readText(json, 'item_type'),
      itemId: readInt(json, 'item_id'),
      isActivated: readBool(json, 'is_activated'),
      itemName: readText(json, 'item_name'),
    });
  }

  toJson(): JsonMap {
    return {
      item_type: this.itemType,
      item_id: this.itemId,
      is_activated: this.isActivated,
      item_name: this.itemName,
    };
  }
}

export interface GetAllActivationFields {
  status?: string | null;
  data?: ActivateData[] | null;
  count?: number | null;
}

/** The activation list. */
export class GetAllActivation {
  status: string | null;
  data: ActivateData[] | null;
  count: number | null;

  /**
   * Called without an argument it gives a model with three nulls; `data` is then null, not an
   * empty list.
   */
  constructor(f: GetAllActivationFields = {}) {
    this.status = f.status ?? null;
    this.data = f.data ?? null;
    this.count = f.count ?? null;
  }

  static fromJson(json: JsonMap): GetAllActivation {
    return new GetAllActivation({
      status: readText(json, 'status'),
      data: readObjectList(json, 'data', ActivateData.fromJson),
      count: readInt(json, 'count'),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { status: this.status };
    if (this.data !== null) json.data = this.data.map((d) => d.toJson());
    // Written even when null, unlike "data". It is the stored number, so a list edited after
    // reading can disagree with it.
    json.count = this.count;
    return json;
  }
}
