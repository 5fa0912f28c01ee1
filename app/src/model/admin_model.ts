/*
 * Converts administrator assignments between JSON and objects. `AdminModel.fromJson` reads the
 * success flag and lets `Admins.fromJson` build each entry; `toJson` writes both levels back under
 * the same keys.
 */
import { readBool, readObjectList, readText, type JsonMap } from './json_reader';

export interface AdminsFields {
  id?: string | null;
  userId?: string | null;
  fullName?: string | null;
  email?: string | null;
  assignedAt?: string | null;
}

/** One administrator assignment; every field must arrive as a JSON string. */
export class Admins {
  /**
   * Text, as is `userId`, while the ids in the access models are numbers; a strict comparison
   * between the two kinds is never true.
   */
  id: string | null;
  userId: string | null;
  fullName: string | null;
  email: string | null;
  assignedAt: string | null;

  /**
   * Only null and undefined are replaced, so an empty text is kept as it is.
   */
  constructor(f: AdminsFields = {}) {
    this.id = f.id ?? null;
    this.userId = f.userId ?? null;
    this.fullName = f.fullName ?? null;
    this.email = f.email ?? null;
    this.assignedAt = f.assignedAt ?? null;
  }

  static fromJson(json: JsonMap): Admins {
    return new Admins({
      id: readText(json, 'id'),
      userId: readText(json, 'user_id'),
      fullName: readText(json, 'full_name'),
      email: readText(json, 'email'),
      assignedAt: readText(json, 'assigned_at'),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      user_id: this.userId,
      full_name: this.fullName,
      email: this.email,
      assigned_at: this.assignedAt,
    };
  }
}

export interface AdminModelFields {
  success?: boolean | null;
  admins?: Admins[] | null;
}

/** The administrator assignments. */
export class AdminModel {
  success: boolean | null;
  admins: Admins[] | null;

  constructor(f: AdminModelFields = {}) {
    this.success = f.success ?? null;
    // The given array is stored directly, so the model and the caller share it.
    this.admins = f.admins ?? null;
  }

  static fromJson(json: JsonMap): AdminModel {
    return new AdminModel({
      success: readBool(json, 'success'),
      admins: readObjectList(json, 'admins', Admins.fromJson),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { success: this.success };
    // Each entry is converted by its own `toJson`, which gives the snake_case keys; serialising
    // the model's fields directly would not. A null list is left out.
    if (this.admins !== null) json.admins = this.admins.map((a) => a.toJson());
    return json;
  }
}
