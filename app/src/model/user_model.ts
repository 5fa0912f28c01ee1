import { readBool, readText, type JsonMap } from './json_reader';

export interface UserModelFields {
  fullName?: string | null;
  email?: string | null;
  phone?: string | null;
  image?: string | null;
  success?: boolean | null;
  role?: string | null;
  name?: string | null;
}

/** The signed-in user as the login reply gives it; every field may be absent (null). */
export class UserModel {
  fullName: string | null;
  email: string | null;
  phone: string | null;
  image: string | null;
  success: boolean | null;
  role: string | null;
  name: string | null;

  constructor(fields: UserModelFields = {}) {
    this.fullName = fields.fullName ?? null;
    this.email = fields.email ?? null;
    this.phone = fields.phone ?? null;
    this.image = fields.image ?? null;
    this.success = fields.success ?? null;
    this.role = fields.role ?? null;
    this.name = fields.name ?? null;
  }

  /** Reads a login reply; keys it does not know (such as "message") are ignored. */
  static fromJson(json: JsonMap): UserModel {
    return new UserModel({
      fullName: readText(json, 'full_name'),
      email: readText(json, 'email'),
      phone: readText(json, 'phone'),
      image: readText(json, 'image'),
      success: readBool(json, 'success'),
      role: readText(json, 'role'),
      name: readText(json, 'name'),
    });
  }

  toJson(): JsonMap {
    return {
      full_name: this.fullName,
      email: this.email,
      phone: this.phone,
      image: this.image,
      success: this.success,
      role: this.role,
      name: this.name,
    };
  }
}
