import { ChangeNotifier } from '../../platform/state/ChangeNotifier';

/**
 * One attempt at a quiz, owned by the start page and shared by every exam screen it opens: the
 * answers (in the order questions were first answered: a Map keeps that order, where a plain
 * object would list integer keys in numeric order), the media a learner has played, and whether
 * the attempt has started and finished. A finished attempt takes no more answers.
 */
export class QuizAttempt extends ChangeNotifier {
  readonly answers = new Map<number, string>();
  readonly playedMedia = new Set<string>();
  started = false;
  finished = false;

  start(): void {
    this.started = true;
    this.notifyListeners();
  }

  /** Records `letter` for the question at `originalIndex`; a re-answer keeps its first place. */
  answer(originalIndex: number, letter: string): void {
    if (this.finished) return;
    this.answers.set(originalIndex, letter);
    this.notifyListeners();
  }

  /** After time-up or a confirmed submission: nothing of the attempt changes any more. */
  finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.notifyListeners();
  }
}
