import { readMapList, readParsedInt, readText, type JsonMap } from './json_reader';

export const CHOICE_LETTERS = ['A', 'B', 'C', 'D'] as const;
export type ChoiceLetter = (typeof CHOICE_LETTERS)[number];

export interface ChoiceFields {
  choiceText?: string;
  choiceFile?: string;
  wordFormatting?: JsonMap[];
}

/** One answer choice. */
export class Choice {
  choiceText: string;
  /** Path on the server of the choice's medium, "" when none. */
  choiceFile: string;
  /** One entry per word of `choiceText`. */
  wordFormatting: JsonMap[];

  constructor(f: ChoiceFields = {}) {
    this.choiceText = f.choiceText ?? '';
    this.choiceFile = f.choiceFile ?? '';
    this.wordFormatting = f.wordFormatting ?? [];
  }

  /** Reads the nested form ("choice_text", "choice_file", "word_formatting"). */
  static fromJson(json: JsonMap): Choice {
    return new Choice({
      choiceText: readText(json, 'choice_text') ?? '',
      choiceFile: readText(json, 'choice_file') ?? '',
      wordFormatting: readMapList(json, 'word_formatting') ?? [],
    });
  }

  toJson(): JsonMap {
    return {
      choice_text: this.choiceText,
      choice_file: this.choiceFile,
      word_formatting: this.wordFormatting,
    };
  }
}

export const QUESTION_WORD_FORMATTING = 'question_word_formatting';
export const OPTIONAL_WORD_FORMATTING = 'optional_word_formatting';

export interface QuestionFields {
  id?: number | null;
  quizSetId?: number | null;
  question?: string;
  optionalText?: string;
  questionFile?: string;
  questionType?: string;
  choices?: Partial<Record<ChoiceLetter, Choice>>;
  correctAnswer?: string;
  formatting?: Record<string, JsonMap[]>;
}

/**
 * One quiz question. It is read from the flat form the question endpoint returns and written in the
 * nested form the editor sends, so a question read and written again changes form.
 */
export class QuestionModel {
  id: number | null;
  quizSetId: number | null;
  question: string;
  optionalText: string;
  questionFile: string;
  /** "Reading" or "Listening". */
  questionType: string;
  choices: Partial<Record<ChoiceLetter, Choice>>;
  /** "A" to "D", or "". */
  correctAnswer: string;
  formatting: Record<string, JsonMap[]>;

  constructor(f: QuestionFields = {}) {
    this.id = f.id ?? null;
    this.quizSetId = f.quizSetId ?? null;
    this.question = f.question ?? '';
    this.optionalText = f.optionalText ?? '';
    this.questionFile = f.questionFile ?? '';
    this.questionType = f.questionType ?? 'Reading';
    this.choices = f.choices ?? {};
    this.correctAnswer = f.correctAnswer ?? '';
    this.formatting = f.formatting ?? {};
  }

  /** Reads the flat form; "id" and "quiz_set_id" may be numbers or numeric texts. */
  static fromJson(json: JsonMap): QuestionModel {
    const choices: Partial<Record<ChoiceLetter, Choice>> = {};
    for (const l of CHOICE_LETTERS) {
      choices[l] = new Choice({
        choiceText: readText(json, `choice_${l}_text`) ?? '',
        choiceFile: readText(json, `choice_${l}_file`) ?? '',
        wordFormatting: readMapList(json, `choice_${l}_word_formatting`) ?? [],
      });
    }
    return new QuestionModel({
      id: readParsedInt(json, 'id'),
      quizSetId: readParsedInt(json, 'quiz_set_id'),
      question: readText(json, 'question') ?? '',
      optionalText: readText(json, 'optional_text') ?? '',
      questionFile: readText(json, 'question_file') ?? '',
      questionType: readText(json, 'question_type') ?? 'Reading',
      choices,
      correctAnswer: readText(json, 'correct_answer') ?? '',
      formatting: {
        [QUESTION_WORD_FORMATTING]: readMapList(json, QUESTION_WORD_FORMATTING) ?? [],
        [OPTIONAL_WORD_FORMATTING]: readMapList(json, OPTIONAL_WORD_FORMATTING) ?? [],
      },
    });
  }

  /** Writes the nested form. */
  toJson(): JsonMap {
    const choices: JsonMap = {};
    for (const l of CHOICE_LETTERS) choices[l] = this.choices[l]?.toJson() ?? null;
    return {
      id: this.id,
      quiz_set_id: this.quizSetId,
      question: this.question,
      optional_text: this.optionalText,
      question_file: this.questionFile,
      question_type: this.questionType,
      choices,
      correct_answer: this.correctAnswer,
      formatting: {
        [QUESTION_WORD_FORMATTING]: this.formatting[QUESTION_WORD_FORMATTING] ?? null,
        [OPTIONAL_WORD_FORMATTING]: this.formatting[OPTIONAL_WORD_FORMATTING] ?? null,
      },
    };
  }
}
