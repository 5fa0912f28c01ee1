/*
 * Converts the per-user grant list between snake_case JSON and objects with camelCase fields. The
 * list model reads the outer reply and has each entry of "data" built by `PermssionData.fromJson`;
 * `toJson` walks the same structure back. Fields left out become null, so holders of an instance
 * need to test for null only.
 */
import { readBool, readInt, readObjectList, readText, type JsonMap } from '../json_reader';

export interface PermssionDataFields {
  identifier?: string | null;
  isAdmin?: boolean | null;
  itemId?: number | null;
  itemType?: string | null;
  accessTimes?: number | null;
  timesAccessed?: number | null;
  itemName?: string | null;
}

/** One per-user grant. */
export class PermssionData {
  /** The user's e-mail address. */
  identifier: string | null;
  isAdmin: boolean | null;
  itemId: number | null;
  /** "file" or "quiz_set". */
  itemType: string | null;
  /** Openings allowed, -1 for unlimited. */
  accessTimes: number | null;
  /** Openings used. */
  timesAccessed: number | null;
  itemName: string | null;

  /**
   * `??` replaces only null and undefined, so `isAdmin` false and `timesAccessed` 0 stay as they
   * are.
   */
  constructor(f: PermssionDataFields = {}) {
    this.identifier = f.identifier ?? null;
    this.isAdmin = f.isAdmin ?? null;
    this.itemId = f.itemId ?? null;
    this.itemType = f.itemType ?? null;
    this.accessTimes = f.accessTimes ?? null;
    this.timesAccessed = f.timesAccessed ?? null;
    this.itemName = f.itemName ?? null;
  }

  /**
   * Uses no `this`, which is why it can be passed to `readObjectList` as a bare function.
   */
  static fromJson(json: JsonMap): PermssionData {
    return new PermssionData({
      identifier: readText(json, 'identifier'),
      isAdmin: readBool(json, 'is_admin'),
      itemId: readInt(json, 'item_id'),
      itemType: readText(json, 'item_type'),
      accessTimes: readInt(json, 'access_times'),
      timesAccessed: readInt(json, 'times_accessed'),
      itemName: readText(json, 'item_name'),
    });
  }

  /**
   * Keys with no value are still written, as null.
   */
  toJson(): JsonMap {
    return {
      identifier: this.identifier,
      is_admin: this.isAdmin,
      item_id: this.itemId,
      item_type: this.itemType,
      access_times: this.accessTimes,
      times_accessed: this.timesAccessed,
      item_name: this.itemName,
    };
  }
}

export interface GetAllPermissionFields {
  status?: string | null;
  data?: PermssionData[] | null;
  count?: number | null;
}

/** The per-user grant list. */
export class GetAllPermissionModel {
  status: string | null;
  data: PermssionData[] | null;
  count: number | null;

  constructor(f: GetAllPermissionFields = {}) {
    this.status = f.status ?? null;
    // Keeps the caller's array itself, not a copy.
    this.data = f.data ?? null;
    this.count = f.count ?? null;
  }

  static fromJson(json: JsonMap): GetAllPermissionModel {
    return new GetAllPermissionModel({
      status: readText(json, 'status'),
      data: readObjectList(json, 'data', PermssionData.fromJson),
      count: readInt(json, 'count'),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { status: this.status };
    // A null list leaves the "data" key out, while an empty list is written as [].
    if (this.data !== null) json.data = this.data.map((d) => d.toJson());
    // Stored as received and not worked out from `data`, so changing the list does not change it.
    json.count = this.count;
    return json;
  }
}
