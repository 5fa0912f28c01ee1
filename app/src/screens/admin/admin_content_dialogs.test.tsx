// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, type Rendered } from '../../../test/render';
import { FileData } from '../../model/files_model';
import { FolderModel } from '../../model/folder_model';
import { QuizSetData } from '../../model/quiz_set_model';
import type { PickedFile } from '../../platform/io/pickers';
import { vfs } from '../../platform/io/vfs';
import { NavigatorStore, type RouteHandle } from '../../platform/nav/NavigatorStore';
import { NavigatorView } from '../../platform/nav/NavigatorView';
import { messageBars } from '../../platform/ui/messageBar';
import { _showDeleteFileDialog, _showFileDialog } from './admin_file_dialogs';
import { _showDeleteQuizSetDialog, _showQuizSetDialog } from './admin_folder_quiz_sets';
import { ViewModelProvider } from '../../platform/state/hooks';
import { ViewModelScope } from '../../platform/state/ViewModelScope';
import { FilesViewModel } from '../../view_model/folders/files_view_model';
import { FolderViewModel } from '../../view_model/folders/folder_view_model';
import { QuizSetsViewModel } from '../../view_model/folders/quiz_view_model';
import { FolderDetailPage } from './admin_folder_detail_page';
import { _confirmDeleteFolder, _showFolderDialog, FoldersPage } from './admin_folders_page';
import { pickAndCompressIcon } from './admin_icon_picking';

/** A promise the test settles. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before they are returned; that
  // is what makes the definite assignment marks above valid.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Waiting inside act() lets React apply the state updates that happen meanwhile, so the assertions
 * after it see the finished render.
 */
const sleep = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));
/**
 * A zero timeout still ends after the promise callbacks already queued, which is enough for a
 * resolved stub to reach the dialog.
 */
const settle = () => sleep(0);
const bars = () => messageBars.snapshot().map((b) => b.options.message);

function buttonNamed(label: string): HTMLButtonElement | undefined {
  // Matches the whole text or the whole aria-label, never a part. A button whose text has given
  // way to a spinner is therefore no longer found, and spinning() builds on that.
  return [...document.querySelectorAll('button')].find(
    (b) => b.textContent === label || b.getAttribute('aria-label') === label,
  );
}
const button = (label: string) => {
  const b = buttonNamed(label);
  if (!b) throw new Error(`no button "${label}"`);
  return b;
};
/**
 * The void makes the callback return nothing, so act() treats it as synchronous; several callers
 * await the result to let follow-up work run.
 */
const click = (label: string) => act(() => void button(label).click());
const nameInput = () => document.querySelector<HTMLInputElement>('[role=dialog] input')!;
function type(value: string) {
  const input = nameInput();
  // React tracks the value set through the input element itself and would ignore the event as no
  // change. Calling the prototype's native setter goes round that tracking, so onChange fires.
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    set.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
/**
 * Asks for both signs at once: a busy button with a progress indicator in the dialog, and no
 * button left that carries the label.
 */
const spinning = (label: string) =>
  document.querySelector('[role=dialog] button[aria-busy="true"] [role=progressbar]') !== null &&
  buttonNamed(label) === undefined;

let nav: NavigatorStore;
let page: RouteHandle;
let view: Rendered;

beforeEach(() => {
  messageBars.clear();
  nav = new NavigatorStore();
  // One page lies at the bottom of the stack, so in these tests a length of 1 means that no dialog
  // is open and 2 that one is.
  void nav.push(<p>page</p>);
  page = nav.top!;
  view = render(<NavigatorView navigator={nav} />);
});
afterEach(() => {
  view.unmount();
  messageBars.clear();
});

const pictureFile = (name = 'me.png'): PickedFile => {
  // The blob is registered in the virtual file system, so the returned path leads to real content
  // that the icon code can read and preview.
  const blob = new Blob(['png'], { type: 'image/png' });
  return { name, path: vfs.addPicked(blob, name), size: blob.size };
};
const JPEG = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });

interface Env {
  /**
   * The argument is the callback through which a picker reports an error message; null as result
   * stands for a cancelled pick.
   */
  pickIcon: (e: (m: string) => void) => Promise<PickedFile | null>;
  pickFile: (e: (m: string) => void) => Promise<PickedFile | null>;
  call: ReturnType<typeof deferred<boolean>>;
  vm: Record<string, ReturnType<typeof vi.fn>>;
}

/**
 * A matcher instead of a value, because the folder part of the path is not fixed. The expected
 * name is the picked "me.png" with the prefix "compressed_".
 */
const compressedIcon = (): unknown =>
  expect.objectContaining({
    name: 'compressed_me.png',
    path: expect.stringMatching(/\/compressed_me\.png$/),
  });

/** The three add dialogs, each as its page opens it, with the view model replaced by a stub. */
const dialogs = [
  {
    kind: 'folder',
    nameLabel: 'Folder Name',
    emptyBars: [] as string[],
    // The stub has only the add methods, hence the cast; the dialog gets the same page handle that
    // the expected arguments below are compared with.
    open: (e: Env) => _showFolderDialog(nav, { page, vm: e.vm as never, pickIcon: e.pickIcon }),
    method: 'addFolder',
    args: (name: string) => [page, name, compressedIcon()],
  },
  {
    kind: 'file',
    nameLabel: 'File Name',
    emptyBars: ['Please provide a file name and select a file'],
    open: (e: Env) =>
      _showFileDialog(nav, {
        page,
        vm: e.vm as never,
        folderId: '7',
        pickIcon: e.pickIcon,
        pickFile: e.pickFile,
      }),
    method: 'addFile',
    // The last two arguments, a function and an abort signal, are created by the dialog, so only
    // their kind can be checked.
    args: (name: string) => [
      page,
      '7',
      name,
      'Notes.pdf',
      expect.stringMatching(/\/Notes\.pdf$/),
      compressedIcon(),
      expect.any(Function),
      expect.any(AbortSignal),
    ],
  },
  {
    kind: 'quiz set',
    nameLabel: 'Quiz Set Name',
    emptyBars: ['Please provide a quiz set name'],
    open: (e: Env) =>
      _showQuizSetDialog(nav, { page, vm: e.vm as never, folderId: '7', pickIcon: e.pickIcon }),
    method: 'addQuizSet',
    args: (name: string) => [page, '7', name, compressedIcon()],
  },
] as const;

/**
 * The three stubbed methods share one pending promise, so a request stays open until the test
 * settles call, and the busy state can be examined meanwhile.
 */
function env(compress: () => Promise<Blob | null> = () => Promise.resolve(JPEG)): Env {
  const call = deferred<boolean>();
  const pending = () => call.promise;
  return {
    call,
    vm: { addFolder: vi.fn(pending), addFile: vi.fn(pending), addQuizSet: vi.fn(pending) },
    // Runs the real picking code with only the chooser and the compressor replaced, so file naming
    // and error messages are tested as well.
    pickIcon: (e) =>
      pickAndCompressIcon(e, { pick: () => Promise.resolve(pictureFile()), compress }),
    pickFile: () => {
      const blob = new Blob(['%PDF']);
      return Promise.resolve({
        name: 'Notes.pdf',
        path: vfs.addPicked(blob, 'Notes.pdf'),
        size: 4,
      });
    },
  };
}

async function pickIcon() {
  await click('Select icon');
  await sleep(350); // past the dialogs' short wait after a pick
}

// Runs both tests below once per dialog, six in all; the entry's method and args tell each run
// which call to expect.
describe.each(dialogs)('the $kind dialog', { timeout: 20_000 }, (d) => {
  it('checks the name, sends it as typed once, and closes only when the change is accepted', async () => {
    const e = env();
    void d.open(e);
    await settle();
    await click('Add');
    // Adding with nothing filled in sends no request and leaves the dialog open. The folder dialog
    // shows no message in this case, the other two show their own.
    expect([e.vm[d.method]!.mock.calls.length, bars(), nav.length]).toEqual([0, d.emptyBars, 2]);

    // The file dialog also needs a file. It is picked before typing, since a pick may fill the
    // name field, and the typed name must be the one that is sent.
    if (d.kind === 'file') await click('Pick File');
    // Three spaces pass the check and arrive unchanged in the request, which shows that the name
    // is neither trimmed nor refused for being blank.
    type('   ');
    await pickIcon();
    const icon = document.querySelector('[role=dialog] img')!.getAttribute('src');
    expect(icon).toMatch(/^blob:/);
    // Two taps in one frame.
    act(() => {
      // Both clicks fall into one act(), before React can render a disabled button, so the dialog
      // needs a guard that does not wait for a render.
      button('Add').click();
      button('Add').click();
    });
    await settle();
    expect(e.vm[d.method]).toHaveBeenCalledTimes(1);
    expect(e.vm[d.method]!.mock.calls[0]).toEqual(d.args('   '));
    expect(spinning('Add')).toBe(true);

    // Refused: the dialog stays with its values and works again.
    await act(async () => e.call.resolve(false));
    await settle();
    expect(nav.length).toBe(2);
    expect(nameInput().value).toBe('   ');
    expect(button('Add').disabled).toBe(false);
    // The same blob URL as before the refusal shows that the picked icon was kept and not made
    // anew.
    expect(document.querySelector('[role=dialog] img')!.getAttribute('src')).toBe(icon);

    // A promise settles only once, so the second attempt needs its own, and the stub is pointed at
    // it.
    const accepted = deferred<boolean>();
    e.vm[d.method]!.mockImplementation(() => accepted.promise);
    await click('Add');
    await act(async () => accepted.resolve(true));
    await settle();
    expect(nav.length).toBe(1);
  });

  it('keeps the earlier icon when picking is cancelled or fails, and is busy while processing', async () => {
    // Used for the first pick only: the later rounds are cancelled or fail before compression is
    // reached.
    const compressing = deferred<Blob | null>();
    let pick: () => Promise<PickedFile | null> = () => Promise.resolve(pictureFile());
    const e = env();
    // The wrapper reads the variable pick at call time, so the loop below can swap the chooser
    // under a dialog that is already open.
    e.pickIcon = (err) =>
      pickAndCompressIcon(err, { pick: () => pick(), compress: () => compressing.promise });
    void d.open(e);
    await settle();
    // Clicks directly instead of using pickIcon(), so that the state during compression can be
    // seen before it is allowed to finish.
    await act(() => void button('Select icon').click());
    await settle();
    expect(spinning('Add')).toBe(true);
    if (d.kind !== 'folder') {
      expect(document.querySelector('[role=dialog]')!.textContent).toContain('Processing image...');
    }
    await act(async () => compressing.resolve(JPEG));
    await sleep(350);
    const first = document.querySelector('[role=dialog] img')!.getAttribute('src');
    expect(first).toMatch(/^blob:/);

    // The order matters because bars stay on show between rounds: the silent cancel comes first
    // and expects none, then the failure adds exactly one.
    for (const [next, shown] of [
      [() => Promise.resolve(null), []],
      [() => Promise.reject(new Error('no chooser')), ['Failed to pick image: Error: no chooser']],
    ] as const) {
      pick = next;
      await pickIcon();
      expect(bars()).toEqual(shown);
      expect(button('Add').disabled).toBe(false);
      expect(document.querySelector('[role=dialog] img')!.getAttribute('src')).toBe(first);
    }
  });
});

describe('dialog details', { timeout: 20_000 }, () => {
  it('a compressor that fails gives its bar and the picked picture is used', async () => {
    const e = env(() => Promise.reject(new Error('bad pixels')));
    void _showQuizSetDialog(nav, { page, vm: e.vm as never, folderId: '7', pickIcon: e.pickIcon });
    await settle();
    await pickIcon();
    expect(bars()).toEqual(['Failed to compress image: Error: bad pixels']);
    type('Quiz');
    await click('Add');
    // Index 3 is the icon in (page, folder id, name, icon). The plain "me.png" shows that the
    // uncompressed original was sent.
    expect(e.vm.addQuizSet!.mock.calls[0]![3]).toMatchObject({ name: 'me.png' });
  });

  it('a pick fills the name, a cancelled one keeps the earlier file; editing has no "Pick File"', async () => {
    const e = env();
    let next: PickedFile | null = {
      name: 'A.pdf',
      path: vfs.addPicked(new Blob(['a']), 'A.pdf'),
      size: 1,
    };
    // Returns whatever next holds at that moment, so one open dialog can be given a different file
    // on each pick.
    e.pickFile = () => Promise.resolve(next);
    void _showFileDialog(nav, { page, vm: e.vm as never, folderId: '7', pickFile: e.pickFile });
    await settle();
    const pickNext = async (name: string | null) => {
      next = name === null ? null : { name, path: vfs.addPicked(new Blob(['a']), name), size: 1 };
      await click('Pick File');
    };
    // The picked file's name fills the field until the administrator types one of their own.
    await click('Pick File');
    expect(nameInput().value).toBe('A.pdf');
    await pickNext('B.mp3');
    expect(nameInput().value).toBe('B.mp3');
    // From here on the name counts as the administrator's own, and the following pick of "C.pdf"
    // changes the file but not the field.
    type('Lesson One');
    await pickNext('C.pdf');
    expect(nameInput().value).toBe('Lesson One');
    await pickNext(null);
    expect(document.querySelector('[data-testid="picked-file-name"]')!.textContent).toBe('C.pdf');
    // Closes the add dialog, so that the editing dialog opened next is the only one over the page
    // and the final length can be 1.
    await act(() => void nav.top!.close());

    const edit = { editFile: vi.fn(() => Promise.resolve(true)) };
    const file = new FileData({ id: 4, name: 'Old', filePath: 'uploads/files/a.pdf' });
    void _showFileDialog(nav, { page, vm: edit as never, folderId: '7', file, isEditing: true });
    await settle();
    expect(buttonNamed('Pick File')).toBeUndefined();
    expect(nameInput().value).toBe('Old');
    // While editing, an empty name is refused with its own message and editFile is not called.
    type('');
    await click('Update');
    expect([bars().at(-1), edit.editFile.mock.calls.length]).toEqual([
      'Please provide a file name',
      0,
    ]);
    type('New');
    await click('Update');
    await settle();
    // The final null is the icon: none was picked during this edit.
    expect(edit.editFile.mock.calls[0]).toEqual([page, '7', 4, 'New', null]);
    expect(nav.length).toBe(1);
  });

  it.each([
    ['folder', () => new FolderModel({ id: '3', name: 'F' }), 'deleteFolder'],
    ['file', () => new FileData({ id: 3, name: 'F' }), 'deleteFile'],
    ['quiz set', () => new QuizSetData({ id: 3, name: 'F' }), 'deleteQuizSet'],
  ] as const)(
    'deleting a %s: one request for two taps, closed whatever the outcome',
    async (kind, row, method) => {
      // Left open after the clicks, so the spinner can be checked before the outcome is known.
      const call = deferred<boolean>();
      const vm = { [method]: vi.fn(() => call.promise) };
      if (kind === 'folder')
        void _confirmDeleteFolder(nav, { page, vm: vm as never, folder: row() as FolderModel });
      if (kind === 'file')
        void _showDeleteFileDialog(nav, {
          page,
          vm: vm as never,
          folderId: '7',
          file: row() as FileData,
        });
      if (kind === 'quiz set')
        void _showDeleteQuizSetDialog(nav, {
          page,
          vm: vm as never,
          folderId: '7',
          quizSet: row() as QuizSetData,
        });
      await settle();
      act(() => {
        button('Delete').click();
        button('Delete').click();
      });
      expect(vm[method]).toHaveBeenCalledTimes(1);
      expect(spinning('Delete')).toBe(true);
      // A refused deletion closes the dialog as well, unlike the add dialogs, which stay open on
      // false so that the input can be corrected.
      await act(async () => call.resolve(false));
      await settle();
      expect(nav.length).toBe(1);
    },
  );
});

describe('rows the backend has not confirmed yet', { timeout: 20_000 }, () => {
  it.each(['folder', 'file', 'quiz set'] as const)(
    'a temporary %s row is dimmed and ignores its tap, pen and bin',
    async (kind) => {
      // Real view models with only their backend calls stubbed, since the temporary rows come from
      // the view models' own add methods.
      const folders = new FolderViewModel('http://backend.test/');
      const files = new FilesViewModel('http://backend.test/');
      const quizSets = new QuizSetsViewModel('http://backend.test/');
      // Never settles, so an added row stays unconfirmed for the whole test and cannot turn into a
      // normal one midway.
      const hang = () => new Promise<never>(() => undefined);
      // The folder list is answered as a bare array, while files and quiz sets come wrapped in an
      // object with status and data.
      vi.spyOn(folders.apiService, 'getApiResponse').mockResolvedValue([{ id: '1', name: 'Real' }]);
      vi.spyOn(folders.apiService, 'postMultipartResponse').mockImplementation(hang);
      for (const vm of [files, quizSets]) {
        vi.spyOn(vm.apiService, 'getApiResponse').mockResolvedValue({
          status: 'success',
          data: [{ id: 1, name: 'Real' }],
        });
        vi.spyOn(vm.apiService, 'postFileMultipart').mockImplementation(hang);
      }
      const open = vi.spyOn(window, 'open');
      const scope = new ViewModelScope()
        .provide(FolderViewModel, () => folders)
        .provide(FilesViewModel, () => files)
        .provide(QuizSetsViewModel, () => quizSets);
      // Replaces the view from beforeEach, because these pages need a scope with the view models.
      // Assigning view again lets afterEach unmount the new one.
      view.unmount();
      nav = new NavigatorStore();
      void nav.push(
        kind === 'folder' ? <FoldersPage /> : <FolderDetailPage folderId="7" folderName="F" />,
      );
      view = render(
        <ViewModelProvider scope={scope}>
          <NavigatorView navigator={nav} />
        </ViewModelProvider>,
      );
      const testId = { folder: 'folder-row', file: 'file-row', 'quiz set': 'quiz-set-row' }[kind];
      const rows = () => [...document.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)];
      // Polls for the first loaded row for at most 250 times 20 ms, about 5 seconds and well below
      // the test's limit of 20.
      for (let i = 0; i < 250 && rows().length < 1; i++) await sleep(20);

      // Not awaited, because the stubbed request never ends and an await would block the test.
      if (kind === 'folder') void folders.addFolder(null, 'Temp');
      if (kind === 'file') void files.addFile(null, '7', 'Temp', 'a.pdf', '/picked/x/a.pdf', null);
      if (kind === 'quiz set') void quizSets.addQuizSet(null, '7', 'Temp', null);
      await settle();
      // Relies on the order of the rows: the loaded one first, the newly added one after it.
      const [real, temp] = rows();
      expect(temp!.dataset.temporary).toBe('true');
      expect(getComputedStyle(temp!).opacity).toBe('0.5');
      for (const control of [...temp!.querySelectorAll('button')]) {
        act(() => control.click());
      }
      await settle();
      // The length of 1 rules out an edit or delete dialog and a pushed page; the second number
      // rules out a file opened through window.open.
      expect([nav.length, open.mock.calls.length]).toEqual([1, 0]);
      // The confirmed row beside it still opens its dialog.
      act(() => real!.querySelector<HTMLButtonElement>('button[aria-label^="Edit "]')!.click());
      // Proves that the clicks above were ignored because of the temporary state and not because
      // the page had stopped reacting.
      expect(nav.length).toBe(2);
      // window outlives this run, so its spy has to be removed, while the other spies sit on
      // objects made for this run alone.
      open.mockRestore();
    },
  );
});
