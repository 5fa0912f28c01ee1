import { useEffect, useRef, type RefObject } from 'react';
import type { PickedFile } from './pickers';
import { carriesFiles } from './dropGuard';
import { vfs } from './vfs';

/**
 * Files dropped onto a drop zone. A browser gives no local paths: a dropped file "exists" when it
 * is a file (not a folder) and its first byte can be read; it then goes into the file store like a
 * picked file.
 */

export type DropResult =
  | { readonly type: 'file'; readonly file: PickedFile }
  /** A folder, or an item the browser gives no file for. */
  | { readonly type: 'restricted' }
  /** The file could not be read. */
  | { readonly type: 'error'; readonly error: unknown };

/** The parts of a `DataTransferItem` a drop needs (plain objects in tests). */
export interface DropItemLike {
  readonly kind: string;
  getAsFile(): File | null;
  webkitGetAsEntry?: () => { readonly isDirectory: boolean } | null;
}

export interface DropDataLike {
  readonly items?: ArrayLike<DropItemLike>;
  readonly files?: ArrayLike<File>;
}

function firstFileItem(data: DropDataLike): { file: File | null; isDirectory: boolean } | null {
  if (data.items) {
    for (let i = 0; i < data.items.length; i++) {
      const item = data.items[i];
      if (!item || item.kind !== 'file') continue;
      // Items are readable only during the drop event, so both are taken before any wait.
      const entry = item.webkitGetAsEntry?.() ?? null;
      return { file: item.getAsFile(), isDirectory: entry?.isDirectory === true };
    }
    return null;
  }
  const file = data.files?.[0];
  return file ? { file, isDirectory: false } : null;
}

/**
 * What a drop brings: the first file only. Call it synchronously inside the drop event; the rest
 * may run later. A script-built transfer has no entries (null is not a folder).
 */
export async function readDrop(data: DropDataLike): Promise<DropResult> {
  const first = firstFileItem(data);
  if (!first || first.isDirectory || !first.file) return { type: 'restricted' };
  const file = first.file;
  try {
    await file.slice(0, 1).arrayBuffer();
  } catch (error) {
    return { type: 'error', error };
  }
  return {
    type: 'file',
    file: { name: file.name, path: vfs.addPicked(file, file.name), size: file.size },
  };
}

export interface FileDropHandlers {
  /** True when files come over the zone, false when they leave or are dropped. */
  onDragChange?: (over: boolean) => void;
  onDrop: (result: DropResult) => void;
}

/**
 * Makes the element a drop zone for files. Drags that carry no files (text, links) are left alone.
 * Entering and leaving children fires enter and leave on the zone too, so a depth count keeps the
 * highlight steady.
 */
export function useFileDrop(ref: RefObject<HTMLElement | null>, handlers: FileDropHandlers): void {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let depth = 0;
    const setOver = (over: boolean) => latest.current.onDragChange?.(over);
    const accept = (e: DragEvent) => {
      e.preventDefault();
      if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
    };
    const onEnter = (e: DragEvent) => {
      if (!carriesFiles(e)) return;
      accept(e);
      if (depth++ === 0) setOver(true);
    };
    const onOver = (e: DragEvent) => {
      if (carriesFiles(e)) accept(e);
    };
    const onLeave = (e: DragEvent) => {
      if (!carriesFiles(e) || depth === 0) return;
      if (--depth === 0) setOver(false);
    };
    const onDrop = (e: DragEvent) => {
      if (!carriesFiles(e)) return;
      e.preventDefault();
      const wasOver = depth > 0;
      depth = 0;
      if (wasOver) setOver(false);
      const pending = e.dataTransfer
        ? readDrop(e.dataTransfer)
        : Promise.resolve<DropResult>({ type: 'restricted' });
      void pending.then((r) => latest.current.onDrop(r));
    };
    el.addEventListener('dragenter', onEnter);
    el.addEventListener('dragover', onOver);
    el.addEventListener('dragleave', onLeave);
    el.addEventListener('drop', onDrop);
    return () => {
      el.removeEventListener('dragenter', onEnter);
      el.removeEventListener('dragover', onOver);
      el.removeEventListener('dragleave', onLeave);
      el.removeEventListener('drop', onDrop);
    };
  }, [ref]);
}

export { installDropGuard } from './dropGuard';
