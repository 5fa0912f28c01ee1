/**
 * The app's files: an in-memory file store under POSIX-like path strings. Browsers give no real
 * paths, so downloaded, picked and re-encoded files live here and are named by these paths. The
 * content goes with the page, which is what the temporary directory needs anyway.
 */

export type FileData = Blob | Uint8Array | ArrayBuffer | string;

/** MIME types for object URLs of files written without one. */
const MIME_BY_EXT: Record<string, string> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
  txt: 'text/plain',
};

export class FileSystemException extends Error {
  constructor(
    message: string,
    readonly path: string,
  ) {
    super(`${message}, path = '${path}'`);
    this.name = 'FileSystemException';
  }
  override toString(): string {
    return `FileSystemException: ${this.message}`;
  }
}

export function normalizePath(path: string): string {
  const parts: string[] = [];
  for (const p of path.split('/')) {
    if (p === '' || p === '.') continue;
    if (p === '..') parts.pop();
    else parts.push(p);
  }
  return '/' + parts.join('/');
}

/** Last segment of a path. */
export function basename(path: string): string {
  const n = normalizePath(path);
  return n.slice(n.lastIndexOf('/') + 1);
}

/** The directory of a path ("/" for a top-level file). */
export function dirname(path: string): string {
  const n = normalizePath(path);
  const i = n.lastIndexOf('/');
  return i <= 0 ? '/' : n.slice(0, i);
}

export function joinPath(dir: string, name: string): string {
  return normalizePath(dir + '/' + name);
}

export function mimeForPath(path: string): string {
  const name = basename(path);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return '';
  return MIME_BY_EXT[name.slice(dot + 1).toLowerCase()] ?? '';
}

/**
 * One stored file. Bytes handed in stay bytes (a Blob is made only when one is asked for, then
 * kept), so a file read back as bytes, like a PDF for pdf.js, costs no Blob round trip. Blobs stay
 * Blobs, so the browser may keep large media outside the page's memory.
 */
class Entry {
  constructor(
    private blob: Blob | null,
    private readonly bytes: Uint8Array | null,
    private readonly type: string,
  ) {}

  static of(data: FileData, type: string): Entry {
    if (data instanceof Blob) {
      return new Entry(type && !data.type ? new Blob([data], { type }) : data, null, type);
    }
    if (typeof data === 'string') return new Entry(new Blob([data], { type }), null, type);
    return new Entry(null, data instanceof Uint8Array ? data : new Uint8Array(data), type);
  }

  get size(): number {
    return this.bytes ? this.bytes.byteLength : this.blob!.size;
  }

  toBlob(): Blob {
    this.blob ??= new Blob([this.bytes as Uint8Array<ArrayBuffer>], { type: this.type });
    return this.blob;
  }

  /** A copy of the content, which the caller may change or hand over. */
  async copyBytes(): Promise<Uint8Array> {
    if (this.bytes) return this.bytes.slice();
    return new Uint8Array(await this.blob!.arrayBuffer());
  }
}

export class Vfs {
  private readonly files = new Map<string, Entry>();
  private readonly urls = new Map<string, string>();
  private pickedCount = 0;

  /** The temporary directory. */
  readonly tempDir = '/tmp';
  /** The system's temporary directory, where `createTemp` makes its directories. */
  readonly systemTempDir = '/systemp';

  existsSync(path: string): boolean {
    return this.files.has(normalizePath(path));
  }

  async exists(path: string): Promise<boolean> {
    return this.existsSync(path);
  }

  /** True when some file lies under `dir`. */
  dirExists(dir: string): boolean {
    const d = normalizePath(dir);
    const prefix = d === '/' ? '/' : d + '/';
    for (const k of this.files.keys()) if (k.startsWith(prefix)) return true;
    return false;
  }

  /** Writes (or replaces) a file in one step. */
  async write(path: string, data: FileData, options: { type?: string } = {}): Promise<void> {
    this.writeSync(path, data, options);
  }

  writeSync(path: string, data: FileData, options: { type?: string } = {}): void {
    const p = normalizePath(path);
    this.revoke(p);
    this.files.set(p, Entry.of(data, options.type ?? mimeForPath(p)));
  }

  private entry(path: string): Entry {
    const entry = this.files.get(normalizePath(path));
    if (!entry) throw new FileSystemException('Cannot open file', path);
    return entry;
  }

  async readBlob(path: string): Promise<Blob> {
    return this.readBlobSync(path);
  }

  readBlobSync(path: string): Blob {
    return this.entry(path).toBlob();
  }

  /** A copy of the file's bytes: changing it leaves the stored file as it was. */
  async readBytes(path: string): Promise<Uint8Array> {
    return this.entry(path).copyBytes();
  }

  /** The file as UTF-8 text. */
  async readText(path: string): Promise<string> {
    return new TextDecoder('utf-8').decode(await this.readBytes(path));
  }

  async size(path: string): Promise<number> {
    return this.entry(path).size;
  }

  /** Deletes a file; fails when there is none. */
  async delete(path: string): Promise<void> {
    this.deleteSync(path);
  }

  deleteSync(path: string): void {
    const p = normalizePath(path);
    if (!this.files.has(p)) throw new FileSystemException('Cannot delete file', path);
    this.revoke(p);
    this.files.delete(p);
  }

  /** Deletes every file under `dir`. Without `recursive` only the files directly in it. */
  async deleteDir(dir: string, recursive = true): Promise<void> {
    const d = normalizePath(dir);
    const prefix = d === '/' ? '/' : d + '/';
    for (const k of [...this.files.keys()]) {
      if (!k.startsWith(prefix)) continue;
      if (!recursive && k.slice(prefix.length).includes('/')) continue;
      this.revoke(k);
      this.files.delete(k);
    }
  }

  /** A fresh empty directory under the system temporary directory. */
  createTemp(prefix = ''): string {
    const rand = Math.random().toString(36).slice(2, 10);
    return `${this.systemTempDir}/${prefix}${Date.now().toString(36)}${rand}`;
  }

  /** Stores a file the user picked or dropped and returns its path ("/picked/<n>/<name>"). */
  addPicked(file: Blob, name: string): string {
    const path = `/picked/${++this.pickedCount}/${basename('/' + name) || 'file'}`;
    this.writeSync(path, file);
    return path;
  }

  /** An object URL for the file (kept until the file is deleted or replaced). */
  objectUrl(path: string): string {
    const p = normalizePath(path);
    const cached = this.urls.get(p);
    if (cached) return cached;
    const url = URL.createObjectURL(this.entry(p).toBlob());
    this.urls.set(p, url);
    return url;
  }

  /** Every file path, sorted. */
  list(): string[] {
    return [...this.files.keys()].sort();
  }

  private revoke(p: string): void {
    const url = this.urls.get(p);
    if (url) {
      URL.revokeObjectURL(url);
      this.urls.delete(p);
    }
  }
}

/** The app's one file store. */
export const vfs = new Vfs();
