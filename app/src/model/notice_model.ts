import { readObjectList, readText, type JsonMap } from './json_reader';

export interface FilesFields {
  fileName?: string | null;
  filePath?: string | null;
}

/** One attachment of a notice. */
export class Files {
  /** The display name; its extension decides icon and viewer. */
  fileName: string | null;
  /** The file's path on the server. */
  filePath: string | null;

  constructor(f: FilesFields = {}) {
    this.fileName = f.fileName ?? null;
    this.filePath = f.filePath ?? null;
  }

  static fromJson(json: JsonMap): Files {
    return new Files({
      fileName: readText(json, 'file_name'),
      filePath: readText(json, 'file_path'),
    });
  }

  toJson(): JsonMap {
    return { file_name: this.fileName, file_path: this.filePath };
  }
}

export interface NoticeFields {
  id?: string | null;
  title?: string | null;
  textContent?: string | null;
  files?: Files[] | null;
}

/** One notice. A notice without "files" keeps them absent, which is not the same as none. */
export class NoticeModel {
  id: string | null;
  title: string | null;
  textContent: string | null;
  files: Files[] | null;

  constructor(f: NoticeFields = {}) {
    this.id = f.id ?? null;
    this.title = f.title ?? null;
    this.textContent = f.textContent ?? null;
    this.files = f.files ?? null;
  }

  static fromJson(json: JsonMap): NoticeModel {
    return new NoticeModel({
      id: readText(json, 'id'),
      title: readText(json, 'title'),
      textContent: readText(json, 'text_content'),
      files: readObjectList(json, 'files', Files.fromJson),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { id: this.id, title: this.title, text_content: this.textContent };
    if (this.files !== null) json.files = this.files.map((f) => f.toJson());
    return json;
  }
}
