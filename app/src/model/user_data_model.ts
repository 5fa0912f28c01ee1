import { readBool, readObjectList, textForm, type JsonMap } from './json_reader';

export interface UsersFields {
  id?: string | null;
  fullName?: string | null;
  email?: string | null;
  phone?: string | null;
  image?: string | null;
}

/**
 * One user account. Reading takes the text form of any value, so it never fails on a type. The id
 * is read from "id" but written as "user_id", the key the per-user grant screen reads.
 */
export class Users {
  id: string | null;
  fullName: string | null;
  email: string | null;
  phone: string | null;
  image: string | null;

  constructor(f: UsersFields = {}) {
    this.id = f.id ?? null;
    this.fullName = f.fullName ?? null;
    this.email = f.email ?? null;
    this.phone = f.phone ?? null;
    this.image = f.image ?? null;
  }

  static fromJson(json: JsonMap): Users {
    return new Users({
      id: textForm(json.id) ?? '',
      fullName: textForm(json.full_name) ?? 'No Name',
      email: textForm(json.email) ?? 'No Email',
      phone: textForm(json.phone),
      image: textForm(json.image),
    });
  }

  toJson(): Record<string, string> {
    const json: Record<string, string> = {
      user_id: this.id ?? '',
      full_name: this.fullName ?? 'No Name',
      email: this.email ?? 'No Email',
    };
    if (this.phone !== null) json.phone = this.phone;
    if (this.image !== null) json.image = this.image;
    return json;
  }
}

export interface UserModelDataFields {
  success?: boolean | null;
  users?: Users[] | null;
}

/** The user-account list; "users" stays absent when the reply has none. */
export class UserModelData {
  success: boolean | null;
  users: Users[] | null;

  constructor(f: UserModelDataFields = {}) {
    this.success = f.success ?? null;
    this.users = f.users ?? null;
  }

  static fromJson(json: JsonMap): UserModelData {
    return new UserModelData({
      success: readBool(json, 'success'),
      users: readObjectList(json, 'users', Users.fromJson),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { success: this.success };
    if (this.users !== null) json.users = this.users.map((u) => u.toJson());
    return json;
  }
}
