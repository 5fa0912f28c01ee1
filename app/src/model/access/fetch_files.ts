/*
 * Converts the list of files and their activation flags between JSON and objects.
 * `fetchallFilesModel` handles the outer reply and leaves each entry to `FilesData`, in both
 * directions.
 */
import { readBool, readInt, readObjectList, readText, type JsonMap } from '../json_reader';

export interface FilesDataFields {
  id?: number | null;
  folderId?: number | null;
  name?: string | null;
  filePath?: string | null;
  iconPath?: string | null;
  isActivated?: boolean | null;
}

/** One file with its activation flag. */
export class FilesData {
  /**
   * Read with `readInt`, as is `folderId`. `FileData` in files_model.ts instead keeps its id as it
   * comes and its folder id as text, so compare ids of the two classes with care.
   */
  id: number | null;
  folderId: number | null;
  name: string | null;
  filePath: string | null;
  iconPath: string | null;
  isActivated: boolean | null;

  /**
   * Turns undefined into null, so `toJson` writes all six keys: JSON.stringify would drop an
   * undefined one.
   */
  constructor(f: FilesDataFields = {}) {
    this.id = f.id ?? null;
    this.folderId = f.folderId ?? null;
    this.name = f.name ?? null;
    this.filePath = f.filePath ?? null;
    this.iconPath = f.iconPath ?? null;
    this.isActivated = f.isActivated ?? null;
  }

  static fromJson(json: JsonMap): FilesData {
    return new FilesData({
      id: readInt(json, 'id'),
      folderId: readInt(json, 'folder_id'),
      name: readText(json, 'name'),
      filePath: readText(json, 'file_path'),
      iconPath: readText(json, 'icon_path'),
      isActivated: readBool(json, 'is_activated'),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      folder_id: this.folderId,
      name: this.name,
      file_path: this.filePath,
      icon_path: this.iconPath,
      is_activated: this.isActivated,
    };
  }
}

export interface FetchAllFilesFields {
  status?: string | null;
  message?: string | null;
  data?: FilesData[] | null;
}

/** All files with their activation flags. */
export class fetchallFilesModel {
  status: string | null;
  message: string | null;
  data: FilesData[] | null;

  constructor(f: FetchAllFilesFields = {}) {
    this.status = f.status ?? null;
    this.message = f.message ?? null;
    // Null stays null here, whereas `FilesModel` in files_model.ts replaces it with an empty list;
    // check before looping.
    this.data = f.data ?? null;
  }

  static fromJson(json: JsonMap): fetchallFilesModel {
    return new fetchallFilesModel({
      status: readText(json, 'status'),
      message: readText(json, 'message'),
      data: readObjectList(json, 'data', FilesData.fromJson),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { status: this.status, message: this.message };
    // The null test keeps `map` from being called on null and leaves "data" out in that case.
    if (this.data !== null) json.data = this.data.map((d) => d.toJson());
    return json;
  }
}
