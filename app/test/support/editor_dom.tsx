/**
 * The question editor's screens under happy-dom: the navigator and a view-model scope holding a
 * view model whose calls the test records and answers.
 */
import { NavigatorStore } from '../../src/platform/nav/NavigatorStore';
import { NavigatorView } from '../../src/platform/nav/NavigatorView';
import { ViewModelProvider } from '../../src/platform/state/hooks';
import { ViewModelScope } from '../../src/platform/state/ViewModelScope';
import { MessageBarHost } from '../../src/platform/ui/MessageBarHost';
import type { PickedFile } from '../../src/platform/io/pickers';
import {
  QuizSetDetailViewModel,
  type LocalFile,
  type QuestionData,
} from '../../src/view_model/quiz_detail_view_model';
import { render, step, type Rendered } from '../render';

export interface SaveCall {
  op: 'add' | 'edit';
  id: number | null;
  data: QuestionData;
  questionFile: LocalFile | null;
  choiceFiles: readonly (LocalFile | null)[];
}

/** Records saves and answers them with `result`; fetches are answered by `onFetch`. */
export class RecordingEditorViewModel extends QuizSetDetailViewModel {
  readonly saves: SaveCall[] = [];
  readonly fetches: number[] = [];
  result = true;
  onFetch: (vm: RecordingEditorViewModel, id: number) => Promise<void> = async () => {};

  override async addQuestion(
    _c: unknown,
    data: QuestionData,
    questionFile: LocalFile | null,
    choiceFiles: readonly (LocalFile | null)[],
  ): Promise<boolean> {
    this.saves.push({ op: 'add', id: null, data, questionFile, choiceFiles });
    return this.result;
  }

  override async editQuestion(
    _c: unknown,
    id: number,
    data: QuestionData,
    questionFile: LocalFile | null,
    choiceFiles: readonly (LocalFile | null)[],
  ): Promise<boolean> {
    this.saves.push({ op: 'edit', id, data, questionFile, choiceFiles });
    return this.result;
  }

  override async fetchQuestions(id: number): Promise<void> {
    this.fetches.push(id);
    await this.onFetch(this, id);
  }

  /** Sets fields as a fetch or save would, and tells the listeners. */
  set(fields: Partial<QuizSetDetailViewModel>): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

export function mountEditor(vm: RecordingEditorViewModel): { nav: NavigatorStore; view: Rendered } {
  const nav = new NavigatorStore();
  const scope = new ViewModelScope().provide(QuizSetDetailViewModel, () => vm);
  const view = render(
    <ViewModelProvider scope={scope}>
      <NavigatorView navigator={nav} />
      <MessageBarHost />
    </ViewModelProvider>,
  );
  return { nav, view };
}

/** Types into a text field as a user would (React listens to "input"). */
export function typeInto(el: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  const proto =
    el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  step(() => {
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(el, value);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** Answers the file chooser the app has open with these files. */
export function chooseFiles(files: File[]): void {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no chooser open');
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  step(() => void input.dispatchEvent(new Event('change')));
}

export function button(root: ParentNode, text: string): HTMLButtonElement {
  const found = [...root.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === text || b.getAttribute('aria-label') === text,
  );
  if (!found) throw new Error('no button ' + text);
  return found;
}

export type { PickedFile };
