// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, step, type Rendered } from '../../../test/render';
import {
  RecordingEditorViewModel,
  button,
  chooseFiles,
  mountEditor,
  typeInto,
} from '../../../test/support/editor_dom';
import { Choice, QuestionModel } from '../../model/question_model';
import type { NavigatorStore } from '../../platform/nav/NavigatorStore';
import { messageBars } from '../../platform/ui/messageBar';
import { showQuestionDialog } from './question_dialog';

const SET = 5;
let view: Rendered | null = null;
let nav: NavigatorStore;
let vm: RecordingEditorViewModel;

// Each test gets a new view model and a newly mounted editor. The page pushed here is the bottom
// of the navigator's stack, so its length is 1 with no dialog open and 2 with the question dialog
// open.
beforeEach(() => {
  vm = new RecordingEditorViewModel('http://backend.test/api/');
  ({ nav, view } = mountEditor(vm));
  step(() => void nav.push(<p>editor page</p>));
});
// The message bars live in a store shared by the whole module, so they are cleared here; otherwise
// a bar from one test would show up in the next one's `bars()`.
afterEach(() => {
  view?.unmount();
  view = null;
  messageBars.clear();
});

/**
 * A question with an answer that is not in the drop-down (the empty string), a file of its own,
 * and a file on choice B only. Every call builds a new object, so a test may check that its copy
 * was not changed.
 */
const stored = () =>
  new QuestionModel({
    id: 42,
    quizSetId: SET,
    question: 'Which cat?',
    questionFile: 'uploads/media/q.png',
    questionType: 'Listening',
    correctAnswer: '',
    formatting: { question_word_formatting: [{ bold: true, underline: false }] },
    choices: {
      A: new Choice({ choiceText: 'one' }),
      B: new Choice({ choiceText: 'two', choiceFile: 'uploads/media/b.mp3' }),
      C: new Choice({ choiceText: 'three', wordFormatting: [{ bold: false, underline: false }] }),
      D: new Choice(),
    },
  });

function open(question?: QuestionModel) {
  step(() => void showQuestionDialog(nav, { quizSetId: SET, question }));
  return dialog();
}
const dialog = () => document.querySelector<HTMLElement>('[data-testid="question-dialog"]');
/**
 * The test id sits on the dialog's content, while the title and the buttons are its siblings. Save
 * and Cancel therefore have to be searched for from the enclosing `role="dialog"` element.
 */
const root = () => dialog()!.closest<HTMLElement>('[role="dialog"]')!;
/**
 * A multiline Material UI field also renders a hidden textarea to measure its height, which the
 * selector skips. The first one left is the question, since it stands above the optional text.
 */
const questionField = () =>
  dialog()!.querySelector<HTMLTextAreaElement>('textarea:not([aria-hidden])')!;
const zone = (id: string) => dialog()!.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
/**
 * Reads the drop-downs in page order: 0 is the correct answer, 1 the question type.
 */
const nativeValue = (i: number) =>
  [...dialog()!.querySelectorAll<HTMLInputElement>('.MuiSelect-nativeInput')][i]!.value;
const bars = () => messageBars.snapshot().map((b) => b.options.message);

/** The processing dialog comes a task after the tap. */
const nextTask = () => act(() => new Promise((r) => setTimeout(r, 0)));

/**
 * Presses Save and waits for the whole run: the dialog's `save` first waits for a zero timeout,
 * which `nextTask` lets pass, and the flushes then settle the promises and renders that follow.
 */
async function save() {
  step(() => button(root(), 'Save').click());
  await nextTask();
  for (let i = 0; i < 4; i++) await flush();
}

describe('the question dialog hands over the question form', () => {
  it('a new question starts with answer A and Reading; one space is a question', async () => {
    open();
    expect([nativeValue(0), nativeValue(1)]).toEqual(['A', 'Reading']);
    // Only the exact empty string is refused, so a single space goes through and is sent
    // untrimmed.
    typeInto(questionField(), ' ');
    await save();
    expect(vm.saves).toHaveLength(1);
    const { op, data } = vm.saves[0]!;
    expect(op).toBe('add');
    expect(data).toMatchObject({
      quiz_set_id: SET,
      question: ' ',
      question_file: '',
      correct_answer: 'A',
      question_type: 'Reading',
      formatting: { question_word_formatting: [], optional_word_formatting: [] },
    });
    expect(Object.keys(data.choices)).toEqual(['A', 'B', 'C', 'D']);
  });

  it('an edit sends the references kept: a cleared one empty, a picked-then-cleared one as stored', async () => {
    open(stored());
    // The stored answer is not among the items: the field shows empty and it is sent as it was.
    expect(nativeValue(0)).toBe('');
    // Nothing has been picked for the question, so this clears the stored reference itself; it is
    // then sent as an empty string.
    step(() => button(zone('zone-question'), 'Clear file').click());
    expect(zone('zone-question').textContent).toContain('Attach Question File');

    step(() => button(zone('zone-choice-B'), 'Change File').click());
    chooseFiles([new File(['x'], 'new.mp3')]);
    await flush();
    expect(zone('zone-choice-B').textContent).toContain('File: new.mp3');
    // With a pick in place, the first clear drops only the pick. The stored `b.mp3` shows again
    // and its full reference is sent below.
    step(() => button(zone('zone-choice-B'), 'Clear file').click());
    expect(zone('zone-choice-B').textContent).toContain('File: b.mp3');

    await save();
    const { op, id, data, questionFile, choiceFiles } = vm.saves[0]!;
    expect([op, id, questionFile, choiceFiles]).toEqual([
      'edit',
      42,
      null,
      [null, null, null, null],
    ]);
    expect(data.question_file).toBe('');
    expect(data.choices.B.choice_file).toBe('uploads/media/b.mp3');
    expect(data.correct_answer).toBe('');
    expect(data.question_type).toBe('Listening');
  });
});

describe('the question dialog stays until the save went through', () => {
  it('an empty question text says so and sends nothing', () => {
    open();
    typeInto(dialog()!.querySelector<HTMLInputElement>('[data-testid="choice-A"] input')!, 'kept');
    // The empty question is refused before the first wait in `save`, so the bar is there right
    // after the click and no further task has to pass.
    step(() => button(root(), 'Save').click());
    expect(bars()).toEqual(['Question text cannot be empty']);
    expect(vm.saves).toHaveLength(0);
    expect(dialog()).not.toBeNull();
    expect(dialog()!.querySelector<HTMLInputElement>('[data-testid="choice-A"] input')!.value).toBe(
      'kept',
    );
  });

  it('a failed save keeps every text; a successful one closes it', async () => {
    open();
    typeInto(questionField(), 'Which one?');
    // Makes the recorded save answer false, the case in which the dialog has to stay open with its
    // form intact.
    vm.result = false;
    await save();
    expect(dialog()).not.toBeNull();
    expect(questionField().value).toBe('Which one?');
    // The processing dialog is gone again; the question dialog is on top.
    expect(nav.top?.kind).toBe('dialog');
    expect(nav.length).toBe(2);

    vm.result = true;
    await save();
    expect(vm.saves).toHaveLength(2);
    expect(dialog()).toBeNull();
    expect(nav.length).toBe(1);
  });

  it('one save at a time: a second press while saving does nothing', async () => {
    open();
    typeInto(questionField(), 'Q');
    let finish!: (ok: boolean) => void;
    // Replaced by a promise the test settles itself through `finish`, so the save stays open for
    // as long as the two presses need. The mock touches no state of the view model, which leaves
    // the dialog's own guard to stop the second press.
    vm.addQuestion = vi.fn(() => new Promise<boolean>((r) => (finish = r)));
    step(() => button(root(), 'Save').click());
    step(() => button(root(), 'Save').click());
    expect(vm.addQuestion).toHaveBeenCalledTimes(1);
    finish(true);
    await nextTask();
    for (let i = 0; i < 4; i++) await flush();
    expect(dialog()).toBeNull();
  });

  it('Cancel after toggling chips leaves the question as it was', () => {
    const question = stored();
    open(question);
    step(() =>
      dialog()!
        .querySelector<HTMLButtonElement>(
          '[data-testid="word-chip"] button[aria-label^="Underline: "]',
        )!
        .click(),
    );
    step(() => button(root(), 'Cancel').click());
    expect(dialog()).toBeNull();
    // The chips work on the dialog's form, so the question passed in must still hold its single
    // stored entry after Cancel. Formatting changed in place would show up here as an underline.
    expect(question.formatting.question_word_formatting).toEqual([
      { bold: true, underline: false },
    ]);
  });

  it('a file of a type the server refuses is refused at once and the zone keeps what it had', async () => {
    // Set before the dialog opens, because the file zones are given the limits when they render.
    vm.mediaLimits = { maxBytes: 1024, extensions: ['mp3', 'png'] };
    open(stored());
    step(() => button(zone('zone-choice-B'), 'Change File').click());
    // The accepted extensions become the input's filter: `mp3` and `png` give `.mp3,.png`. A
    // browser treats this filter as a hint, so the test goes on to choose a `.txt` file and
    // expects the zone to refuse it.
    expect(document.querySelector<HTMLInputElement>('input[type=file]')!.accept).toBe('.mp3,.png');
    chooseFiles([new File(['x'], 'notes.txt')]);
    await flush();
    expect(bars()).toEqual(['Cannot attach notes.txt: files of type .txt are not allowed']);
    expect(zone('zone-choice-B').textContent).toContain('File: b.mp3');
  });
});
