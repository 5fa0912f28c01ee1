import { readText, type JsonMap } from './json_reader';

export interface FolderFields {
  id?: string | null;
  name?: string | null;
  iconPath?: string | null;
  iconUrl?: string | null;
}

/** A folder. Its id arrives as a JSON string; a numeric id fails the read. */
export class FolderModel {
  id: string | null;
  name: string | null;
  /** The icon's path on the server. */
  iconPath: string | null;
  /** The icon's complete URL. */
  iconUrl: string | null;

  constructor(f: FolderFields = {}) {
    this.id = f.id ?? null;
    this.name = f.name ?? null;
    this.iconPath = f.iconPath ?? null;
    this.iconUrl = f.iconUrl ?? null;
  }

  static fromJson(json: JsonMap): FolderModel {
    return new FolderModel({
      id: readText(json, 'id'),
      name: readText(json, 'name'),
      iconPath: readText(json, 'icon_path'),
      iconUrl: readText(json, 'icon_url'),
    });
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, icon_path: this.iconPath, icon_url: this.iconUrl };
  }
}
