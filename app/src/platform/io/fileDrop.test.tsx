// @vitest-environment happy-dom
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byTestId, flush, render, step, type Rendered } from '../../../test/render';
import {
  installDropGuard,
  readDrop,
  useFileDrop,
  type DropItemLike,
  type DropResult,
} from './fileDrop';
import { vfs } from './vfs';

/**
 * Builds the parts of a transfer item that readDrop looks at. A null file stands for an item the
 * browser gives no file for, while isDirectory reaches the folder check, which refuses the item
 * even when getAsFile returns a File.
 */
function fileItem(file: File | null, isDirectory = false): DropItemLike {
  return { kind: 'file', getAsFile: () => file, webkitGetAsEntry: () => ({ isDirectory }) };
}

/** A file whose content cannot be read (it was deleted or moved since the drag began). */
function unreadable(name: string): File {
  const f = new File(['x'], name);
  // An own property shadows the slice inherited from Blob, so name and size stay real. The
  // rejection comes from arrayBuffer, which readDrop awaits inside its try; that is what turns it
  // into an 'error' result instead of a rejected promise.
  Object.defineProperty(f, 'slice', {
    value: () => ({ arrayBuffer: () => Promise.reject(new Error('NotReadableError: gone')) }),
  });
  return f;
}

describe('readDrop', () => {
  // The 'restricted' rows take different routes: the folder and the missing file are found but
  // refused, whereas the text item is skipped, so the loop ends with no file item at all.
  it.each<[string, DropItemLike[], DropResult['type']]>([
    ['a folder', [fileItem(new File([], 'dir'), true)], 'restricted'],
    ['an item without a file', [fileItem(null)], 'restricted'],
    ['nothing but text', [{ kind: 'string', getAsFile: () => null }], 'restricted'],
    ['a file that cannot be read', [fileItem(unreadable('a.mp3'))], 'error'],
    // Script-built transfers have no entries: null is not a folder.
    [
      'a file without an entry',
      [{ kind: 'file', getAsFile: () => new File(['x'], 'a.png') }],
      'file',
    ],
  ])('%s → %s', async (_, items, type) => {
    expect((await readDrop({ items })).type).toBe(type);
  });

  it('takes the first of several files into the file store', async () => {
    // Each file holds its own name as content, so the size of 7 (the length of "one.png") and the
    // stored text both prove which file was taken.
    const items = ['one.png', 'two.png', 'three.png'].map((n) => fileItem(new File([n], n)));
    // The leading text item makes sure that the first file is meant, not the item at index 0.
    const r = await readDrop({ items: [{ kind: 'string', getAsFile: () => null }, ...items] });
    if (r.type !== 'file') throw new Error('expected a file, got ' + r.type);
    expect(r.file).toMatchObject({ name: 'one.png', size: 7 });
    expect(await vfs.readText(r.file.path)).toBe('one.png');
  });

  it('reports the read error itself', async () => {
    const r = await readDrop({ items: [fileItem(unreadable('a.mp3'))] });
    // For any other result type the expression is false, which fails the comparison as well.
    expect(r.type === 'error' && String(r.error)).toBe('Error: NotReadableError: gone');
  });
});

/**
 * The event must bubble to reach the zone from its child and the guard on window, and must be
 * cancelable, or preventDefault would leave defaultPrevented false. dropEffect starts as 'none',
 * so a later 'copy' can only come from the zone.
 */
function drag(type: string, types: string[], files: File[] = []): Event {
  const e = new Event(type, { bubbles: true, cancelable: true });
  const items = files.map((f) => fileItem(f));
  Object.defineProperty(e, 'dataTransfer', {
    value: { types, items, files, dropEffect: 'none' },
  });
  return e;
}

function Zone(props: { onOver: (over: boolean) => void; onDrop: (r: DropResult) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  useFileDrop(ref, { onDragChange: props.onOver, onDrop: props.onDrop });
  return (
    <div ref={ref} data-testid="zone">
      <span data-testid="child">label</span>
    </div>
  );
}

describe('useFileDrop and the drop guard', () => {
  let shown: Rendered | undefined;
  afterEach(() => shown?.unmount());

  it('keeps the highlight over children, ends it on leaving or dropping, ignores text', async () => {
    const changes: boolean[] = [];
    const drops: DropResult[] = [];
    shown = render(<Zone onOver={(o) => changes.push(o)} onDrop={(r) => drops.push(r)} />);
    const zone = byTestId(shown.container, 'zone')!;
    const child = byTestId(shown.container, 'child')!;
    const enter = drag('dragenter', ['Files']);
    step(() => void zone.dispatchEvent(enter));
    expect(enter.defaultPrevented).toBe(true);
    expect((enter as DragEvent).dataTransfer?.dropEffect).toBe('copy');
    // Both events bubble to the zone: its depth goes from 1 to 2 and back to 1. Only the steps
    // between 0 and 1 are reported, so no further change appears.
    step(() => void child.dispatchEvent(drag('dragenter', ['Files'])));
    step(() => void child.dispatchEvent(drag('dragleave', ['Files'])));
    expect(changes).toEqual([true]);
    step(() => void zone.dispatchEvent(drag('dragleave', ['Files'])));
    expect(changes).toEqual([true, false]);

    const text = drag('dragenter', ['text/plain']);
    step(() => void zone.dispatchEvent(text));
    expect(text.defaultPrevented).toBe(false);
    expect(changes).toEqual([true, false]);

    // The enter bubbles from the child and raises the depth from 0 to 1. The drop then sets it
    // straight back to 0 and reports false, with no dragleave needed.
    step(() => void child.dispatchEvent(drag('dragenter', ['Files'])));
    step(() => void child.dispatchEvent(drag('drop', ['Files'], [new File(['a'], 'a.mp3')])));
    await flush();
    // The drop result arrives later than the highlight change, because readDrop first waits for
    // the file's first byte.
    await vi.waitFor(() => expect(drops).toHaveLength(1));
    expect(changes).toEqual([true, false, true, false]);
    expect(drops[0]).toMatchObject({ type: 'file', file: { name: 'a.mp3' } });
  });

  it('cancels file drops outside a zone and leaves zones and text drops alone', () => {
    // The guard is a single one per module and listens on window, so it outlives the rendered
    // zone; the finally block removes it even when an expectation fails.
    const remove = installDropGuard();
    try {
      shown = render(<Zone onOver={() => {}} onDrop={() => {}} />);
      const outside = drag('drop', ['Files'], [new File(['a'], 'a.pdf')]);
      document.body.dispatchEvent(outside);
      expect(outside.defaultPrevented).toBe(true);
      const over = drag('dragover', ['Files']);
      // The zone's listener runs before the window's as the event bubbles. It has already
      // cancelled the event, so the guard returns early; otherwise the guard would overwrite
      // 'copy' with 'none'.
      byTestId(shown.container, 'zone')!.dispatchEvent(over);
      expect((over as DragEvent).dataTransfer?.dropEffect).toBe('copy');
      const text = drag('drop', ['text/plain']);
      document.body.dispatchEvent(text);
      expect(text.defaultPrevented).toBe(false);
    } finally {
      remove();
    }
  });
});
