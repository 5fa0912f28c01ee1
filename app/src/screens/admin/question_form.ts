import type { JsonMap } from '../../model/json_reader';
import {
  CHOICE_LETTERS,
  OPTIONAL_WORD_FORMATTING,
  QUESTION_WORD_FORMATTING,
  type QuestionModel,
} from '../../model/question_model';
import type { PickedFile } from '../../platform/io/pickers';
import type { QuestionData } from '../../view_model/quiz_detail_view_model';

/** Everything the question dialog holds; it lives and dies with the dialog. */
export interface QuestionForm {
  readonly question: string;
  readonly optional: string;
  /** Choice texts, A to D. */
  readonly choices: readonly string[];
  readonly formatting: {
    readonly question_word_formatting: JsonMap[];
    readonly optional_word_formatting: JsonMap[];
  };
  readonly choiceFormatting: readonly JsonMap[][];
  readonly correctAnswer: string;
  readonly questionType: string;
  readonly pickedQuestionFile: PickedFile | null;
  readonly pickedChoiceFiles: readonly (PickedFile | null)[];
  /** The stored references to keep when nothing new is picked; "" once cleared. */
  readonly existingQuestionFile: string;
  readonly existingChoiceFiles: readonly string[];
}

function copyList(list: readonly JsonMap[] | undefined): JsonMap[] {
  return (list ?? []).map((entry) => ({ ...entry }));
}

/** A new question's form, or a copy of a question's values (lists and entries copied too). */
export function initialForm(question?: QuestionModel | null): QuestionForm {
  const choice = (i: number) => question?.choices[CHOICE_LETTERS[i]!];
  const four = <T>(f: (i: number) => T): T[] => [0, 1, 2, 3].map(f);
  return {
    question: question?.question ?? '',
    optional: question?.optionalText ?? '',
    choices: four((i) => choice(i)?.choiceText ?? ''),
    formatting: {
      question_word_formatting: copyList(question?.formatting[QUESTION_WORD_FORMATTING]),
      optional_word_formatting: copyList(question?.formatting[OPTIONAL_WORD_FORMATTING]),
    },
    choiceFormatting: four((i) => copyList(choice(i)?.wordFormatting)),
    correctAnswer: question ? question.correctAnswer : 'A',
    questionType: question ? question.questionType : 'Reading',
    pickedQuestionFile: null,
    pickedChoiceFiles: four(() => null),
    existingQuestionFile: question?.questionFile ?? '',
    existingChoiceFiles: four((i) => choice(i)?.choiceFile ?? ''),
  };
}

/**
 * The form handed to the view model. An add names the picked question file by its local path
 * (the view model uploads it and does not send this); an edit sends the stored references kept.
 */
export function buildQuestionData(
  form: QuestionForm,
  quizSetId: number,
  editing: boolean,
): QuestionData {
  const choices = {} as QuestionData['choices'];
  CHOICE_LETTERS.forEach((letter, i) => {
    choices[letter] = {
      choice_text: form.choices[i] ?? '',
      choice_file: form.existingChoiceFiles[i] ?? '',
      word_formatting: form.choiceFormatting[i] ?? [],
    };
  });
  return {
    quiz_set_id: quizSetId,
    question: form.question,
    optional_text: form.optional,
    question_file: editing ? form.existingQuestionFile : (form.pickedQuestionFile?.path ?? ''),
    question_type: form.questionType,
    choices,
    correct_answer: form.correctAnswer,
    formatting: form.formatting,
  };
}

const MEDIA_ONLY = /\.(png|jpe?g|gif|mp3|wav|aac|ogg)$/;

/**
 * A choice that is only a picture or a sound: no text beyond white space, and a file (the picked
 * one, else the stored one) of such a type. It gets no chip editor.
 */
export function isChoiceImageOrAudioOnly(form: QuestionForm, i: number): boolean {
  if ((form.choices[i] ?? '').trim() !== '') return false;
  const name = form.pickedChoiceFiles[i]?.path ?? form.existingChoiceFiles[i] ?? '';
  return MEDIA_ONLY.test(name.toLowerCase());
}
