/*
 * Turns the JSON list of quiz sets into objects and back. The list reader hands each element of
 * "data" to the item reader, so a single element of the wrong type fails the whole list.
 */
import { readInt, readObjectList, readText, type JsonMap } from './json_reader';

export interface QuizSetDataFields {
  id?: number | null;
  folderId?: number | null;
  name?: string | null;
  iconPath?: string | null;
}

/** One quiz set of a folder; its ids must be JSON integers. */
export class QuizSetData {
  id: number | null;
  folderId: number | null;
  name: string | null;
  iconPath: string | null;

  constructor(f: QuizSetDataFields = {}) {
    // `??` replaces only null and undefined, so an id of 0 is kept.
    this.id = f.id ?? null;
    this.folderId = f.folderId ?? null;
    this.name = f.name ?? null;
    this.iconPath = f.iconPath ?? null;
  }

  /**
   * Also passed as a bare function to `readObjectList`, so it must name the class and not use
   * `this`.
   */
  static fromJson(json: JsonMap): QuizSetData {
    return new QuizSetData({
      id: readInt(json, 'id'),
      folderId: readInt(json, 'folder_id'),
      name: readText(json, 'name'),
      iconPath: readText(json, 'icon_path'),
    });
  }

  toJson(): JsonMap {
    return { id: this.id, folder_id: this.folderId, name: this.name, icon_path: this.iconPath };
  }
}

export interface QuizSetModelFields {
  status?: string | null;
  message?: string | null;
  data?: QuizSetData[];
}

/** A folder's quiz-set list; a missing or null "data" gives an empty list. */
export class QuizSetModel {
  status: string | null;
  message: string | null;
  data: QuizSetData[];

  constructor(f: QuizSetModelFields = {}) {
    this.status = f.status ?? null;
    this.message = f.message ?? null;
    // Keeps the caller's array itself, not a copy.
    this.data = f.data ?? [];
  }

  static fromJson(json: JsonMap): QuizSetModel {
    return new QuizSetModel({
      status: readText(json, 'status'),
      message: readText(json, 'message'),
      data: readObjectList(json, 'data', QuizSetData.fromJson) ?? [],
    });
  }

  toJson(): JsonMap {
    // An absent "data" is written back as `[]`, not left out.
    return { status: this.status, message: this.message, data: this.data.map((d) => d.toJson()) };
  }
}
