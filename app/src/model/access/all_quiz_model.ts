/*
 * Converts the list of quiz sets and their activation flags between JSON and objects.
 * `AllQuizModel.fromJson` reads status and message and builds one `QuizData` for each entry under
 * "data"; `toJson` reverses this.
 */
import { readBool, readInt, readObjectList, readText, type JsonMap } from '../json_reader';

/**
 * Every field is optional, so `new QuizData()` is valid and gives an object with all fields null.
 */
export interface QuizDataFields {
  id?: number | null;
  folderId?: number | null;
  name?: string | null;
  iconPath?: string | null;
  isActivated?: boolean | null;
}

/** One quiz set with its activation flag. */
export class QuizData {
  id: number | null;
  folderId: number | null;
  name: string | null;
  iconPath: string | null;
  isActivated: boolean | null;

  /**
   * A false `isActivated` is kept; only null or undefined ends as null, so "off" and "unknown"
   * remain distinct.
   */
  constructor(f: QuizDataFields = {}) {
    this.id = f.id ?? null;
    this.folderId = f.folderId ?? null;
    this.name = f.name ?? null;
    this.iconPath = f.iconPath ?? null;
    this.isActivated = f.isActivated ?? null;
  }

  static fromJson(json: JsonMap): QuizData {
    return new QuizData({
      id: readInt(json, 'id'),
      folderId: readInt(json, 'folder_id'),
      name: readText(json, 'name'),
      iconPath: readText(json, 'icon_path'),
      isActivated: readBool(json, 'is_activated'),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      folder_id: this.folderId,
      name: this.name,
      icon_path: this.iconPath,
      is_activated: this.isActivated,
    };
  }
}

export interface AllQuizModelFields {
  status?: string | null;
  message?: string | null;
  data?: QuizData[] | null;
}

/** All quiz sets with their activation flags. */
export class AllQuizModel {
  status: string | null;
  message: string | null;
  data: QuizData[] | null;

  /**
   * The `data` array is taken over by reference, so later changes to it show in the model.
   */
  constructor(f: AllQuizModelFields = {}) {
    this.status = f.status ?? null;
    this.message = f.message ?? null;
    this.data = f.data ?? null;
  }

  static fromJson(json: JsonMap): AllQuizModel {
    return new AllQuizModel({
      status: readText(json, 'status'),
      message: readText(json, 'message'),
      data: readObjectList(json, 'data', QuizData.fromJson),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { status: this.status, message: this.message };
    // Without a list the result has only status and message; an empty list still gives "data": [].
    if (this.data !== null) json.data = this.data.map((d) => d.toJson());
    return json;
  }
}
