import { readAny, readObjectList, readText, readTextForm, type JsonMap } from './json_reader';

export interface FileDataFields {
  id?: unknown;
  folderId?: string | null;
  name?: string | null;
  filePath?: string | null;
  iconPath?: string | null;
}

/** One study file of a folder. */
export class FileData {
  /** Taken as it comes: a number stays a number, a text stays a text. */
  id: unknown;
  /** The text form of whatever "folder_id" holds. */
  folderId: string | null;
  name: string | null;
  filePath: string | null;
  iconPath: string | null;

  constructor(f: FileDataFields = {}) {
    this.id = f.id ?? null;
    this.folderId = f.folderId ?? null;
    this.name = f.name ?? null;
    this.filePath = f.filePath ?? null;
    this.iconPath = f.iconPath ?? null;
  }

  static fromJson(json: JsonMap): FileData {
    return new FileData({
      id: readAny(json, 'id'),
      folderId: readTextForm(json, 'folder_id'),
      name: readText(json, 'name'),
      filePath: readText(json, 'file_path'),
      iconPath: readText(json, 'icon_path'),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      folder_id: this.folderId,
      name: this.name,
      file_path: this.filePath,
      icon_path: this.iconPath,
    };
  }
}

export interface FilesModelFields {
  status?: string | null;
  message?: string | null;
  data?: FileData[];
}

/** A folder's file list; a missing or null "data" gives an empty list. */
export class FilesModel {
  status: string | null;
  message: string | null;
  data: FileData[];

  constructor(f: FilesModelFields = {}) {
    this.status = f.status ?? null;
    this.message = f.message ?? null;
    this.data = f.data ?? [];
  }

  static fromJson(json: JsonMap): FilesModel {
    return new FilesModel({
      status: readText(json, 'status'),
      message: readText(json, 'message'),
      data: readObjectList(json, 'data', FileData.fromJson) ?? [],
    });
  }

  toJson(): JsonMap {
    return { status: this.status, message: this.message, data: this.data.map((d) => d.toJson()) };
  }
}
