/*
 * Converts the list of all administrators between JSON and objects, with the entries built by
 * `Admins.fromJson` and written back by their own `toJson`. This `Admins` has just a name and an
 * e-mail address; admin_model.ts exports a different class of the same name, so the import path
 * decides which one is used.
 */
import { readBool, readObjectList, readText, type JsonMap } from '../json_reader';

export interface AdminsFields {
  fullName?: string | null;
  email?: string | null;
}

/** One administrator of the list of all administrators. */
export class Admins {
  fullName: string | null;
  email: string | null;

  constructor(f: AdminsFields = {}) {
    this.fullName = f.fullName ?? null;
    this.email = f.email ?? null;
  }

  static fromJson(json: JsonMap): Admins {
    return new Admins({ fullName: readText(json, 'full_name'), email: readText(json, 'email') });
  }

  toJson(): JsonMap {
    return { full_name: this.fullName, email: this.email };
  }
}

export interface AllAdminModelFields {
  success?: boolean | null;
  admins?: Admins[] | null;
}

/** Every administrator. */
export class AllAdminModel {
  success: boolean | null;
  admins: Admins[] | null;

  /**
   * `success` false is kept as false; null means that no value was given.
   */
  constructor(f: AllAdminModelFields = {}) {
    this.success = f.success ?? null;
    this.admins = f.admins ?? null;
  }

  static fromJson(json: JsonMap): AllAdminModel {
    return new AllAdminModel({
      success: readBool(json, 'success'),
      admins: readObjectList(json, 'admins', Admins.fromJson),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { success: this.success };
    // The "admins" key appears only when there is a list, even an empty one.
    if (this.admins !== null) json.admins = this.admins.map((a) => a.toJson());
    return json;
  }
}
