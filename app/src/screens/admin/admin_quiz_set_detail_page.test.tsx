// @vitest-environment happy-dom
import { Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush, step, type Rendered } from '../../../test/render';
import { RecordingEditorViewModel, button, mountEditor } from '../../../test/support/editor_dom';
import { QuestionModel } from '../../model/question_model';
import { QuizSetDetailPage } from './admin_quiz_set_detail_page';

/**
 * Held outside the tests so that it is unmounted even when an expectation fails halfway, and null
 * when a test fails before mounting.
 */
let view: Rendered | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
});

/**
 * Every question says set 5, even the one used as "the set before". The page goes by the view
 * model's `quizSetId`, not by the questions' own.
 */
const q = (id: number, question: string) => new QuestionModel({ id, quizSetId: 5, question });
/**
 * These helpers read the DOM afresh on each call and need `view` to be set first.
 */
const text = () => view!.container.textContent ?? '';
const spinner = () => view!.container.querySelector('[data-testid="questions-loading"]');
const cardCount = () => view!.container.querySelectorAll('[data-testid="question-card"]').length;

describe('the question editor page', () => {
  it("shows a spinner, never another set's list, until its own set is loaded; a failed load offers Retry", async () => {
    const vm = new RecordingEditorViewModel('http://backend.test/api/');
    vm.set({ quizSetId: 3, questions: [q(1, 'From the set before')] });
    // Assigned only once `onFetch` has run, so the test waits for the recorded fetch before
    // calling it.
    let release!: () => void;
    vm.onFetch = async (v, id) => {
      v.set({ quizSetId: id, isLoading: true, loadFailed: false, questions: [] });
      await new Promise<void>((r) => (release = r));
      v.set({ isLoading: false, loadFailed: true });
    };
    const mounted = mountEditor(vm);
    view = mounted.view;
    step(() => void mounted.nav.push(<QuizSetDetailPage quizSetId={5} quizSetName="Mock 5" />));
    expect(text()).toContain('Mock 5');
    expect(text()).not.toContain('From the set before');
    expect(spinner()).not.toBeNull();

    // The first spinner came from the mismatch of 3 and 5; from here on it comes from `isLoading`.
    await vi.waitFor(() => expect(vm.fetches).toEqual([5]));
    await flush();
    expect(spinner()).not.toBeNull();
    step(() => release());
    await flush();
    expect(text()).toContain('Questions could not be loaded.');
    expect(text()).not.toContain('No questions available.');
    step(() => button(view!.container, 'Retry').click());
    expect(vm.fetches).toEqual([5, 5]);
  });

  it("rebuilds no card for the save's progress, and cards follow the list's changes", async () => {
    const vm = new RecordingEditorViewModel('http://backend.test/api/');
    vm.onFetch = async (v, id) => v.set({ quizSetId: id, questions: [q(1, 'One'), q(2, 'Two')] });
    const mounted = mountEditor(vm);
    view = mounted.view;
    let commits = 0;
    step(
      () =>
        void mounted.nav.push(
          <Profiler id="page" onRender={() => commits++}>
            <QuizSetDetailPage quizSetId={5} quizSetName="Mock 5" />
          </Profiler>,
        ),
    );
    await vi.waitFor(() => expect(cardCount()).toBe(2));
    const before = commits;
    // This change must commit, which proves that the counter works. The three progress values
    // after it must then add nothing.
    step(() => vm.set({ isSaving: true, saveProgress: 0 }));
    const saving = commits;
    expect(saving).toBeGreaterThan(before);
    for (const p of [12, 40, 77]) step(() => vm.set({ saveProgress: p }));
    expect(commits).toBe(saving);

    // The new question sits at index 2 and is numbered from one, hence "3. Three".
    step(() => vm.set({ isSaving: false, questions: [...vm.questions, q(3, 'Three')] }));
    expect(cardCount()).toBe(3);
    expect(text()).toContain('3. Three');
  });
});
