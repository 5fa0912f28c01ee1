import { isJsonMap, type JsonMap } from '../../model/json_reader';
import { CHOICE_LETTERS, type ChoiceLetter } from '../../model/question_model';
import { QUIZ_SECONDS, formatCountdown } from './timer_manager';

/** A numbered question of one section: its place in the document and its palette number. */
export interface SectionEntry {
  originalIndex: number;
  displayNumber: number;
}

/**
 * The numbered quiz the start page builds once from the quiz document: every question in document
 * order, and the Reading and Listening sections numbered 1, 2, … through Reading, then on through
 * Listening. Questions of no section count in the total but get no number.
 */
export interface QuizOutline {
  questions: JsonMap[];
  totalQuestions: number;
  readingCount: number;
  listeningCount: number;
  readingQuestions: SectionEntry[];
  listeningQuestions: SectionEntry[];
}

/** A question's section: its "question_type", "Reading" when absent; compared exactly. */
function sectionOf(q: JsonMap): 'Reading' | 'Listening' | null {
  const type = q.question_type ?? 'Reading';
  return type === 'Reading' || type === 'Listening' ? type : null;
}

export function buildQuizOutline(quizData: unknown): QuizOutline {
  const raw = isJsonMap(quizData) ? quizData.questions : undefined;
  const questions = Array.isArray(raw) ? raw.filter(isJsonMap) : [];
  const reading: SectionEntry[] = [];
  const listening: SectionEntry[] = [];
  questions.forEach((q, originalIndex) => {
    const section = sectionOf(q);
    if (section === 'Reading') reading.push({ originalIndex, displayNumber: 0 });
    if (section === 'Listening') listening.push({ originalIndex, displayNumber: 0 });
  });
  [...reading, ...listening].forEach((e, i) => (e.displayNumber = i + 1));
  return {
    questions,
    totalQuestions: questions.length,
    readingCount: reading.length,
    listeningCount: listening.length,
    readingQuestions: reading,
    listeningQuestions: listening,
  };
}

export interface ExamChoice {
  choice_text: unknown;
  choice_file: unknown;
  word_formatting: unknown;
}

/** One question as the exam screen shows it. Texts stay as stored; the screen reads them safely. */
export interface ExamQuestion {
  id: unknown;
  question: unknown;
  optional_text: unknown;
  question_file: unknown;
  question_type: unknown;
  question_word_formatting: unknown;
  optional_word_formatting: unknown;
  choices: Record<ChoiceLetter, ExamChoice>;
  correct_answer: unknown;
  originalIndex: number;
  displayNumber: number;
}

export interface ExamPositions {
  /** Reading questions, then Listening questions. */
  questions: ExamQuestion[];
  displayNumbers: number[];
  indexByDisplayNumber: Map<number, number>;
}

const or = (v: unknown, absent: unknown) => (v === undefined || v === null ? absent : v);

function examQuestion(q: JsonMap, entry: SectionEntry): ExamQuestion {
  const choices = {} as Record<ChoiceLetter, ExamChoice>;
  for (const l of CHOICE_LETTERS) {
    choices[l] = {
      choice_text: or(q[`choice_${l}_text`], ''),
      choice_file: or(q[`choice_${l}_file`], ''),
      word_formatting: or(q[`choice_${l}_word_formatting`], []),
    };
  }
  return {
    id: q.id,
    question: or(q.question, ''),
    optional_text: or(q.optional_text, ''),
    question_file: or(q.question_file, ''),
    question_type: or(q.question_type, 'Reading'),
    question_word_formatting: or(q.question_word_formatting, []),
    optional_word_formatting: or(q.optional_word_formatting, []),
    choices,
    correct_answer: or(q.correct_answer, 'A'),
    originalIndex: entry.originalIndex,
    displayNumber: entry.displayNumber,
  };
}

/** The exam screen's question list and its index by palette number. */
export function examQuestions(outline: QuizOutline): ExamPositions {
  const questions = [...outline.readingQuestions, ...outline.listeningQuestions].map((e) =>
    examQuestion(outline.questions[e.originalIndex]!, e),
  );
  return {
    questions,
    displayNumbers: questions.map((q) => q.displayNumber),
    indexByDisplayNumber: new Map(questions.map((q, i) => [q.displayNumber, i])),
  };
}

/** One card of the results: texts only. */
export interface ResultRow {
  question: string;
  selected: string;
  correct: string;
  question_text: string;
}

export interface Score {
  rows: ResultRow[];
  correctAnswers: number;
}

function textField(q: JsonMap, key: string, absent: string, position: number): string {
  const v = or(q[key], absent);
  if (typeof v !== 'string') throw new TypeError(`Question ${position}: "${key}" is not text`);
  return v;
}

/**
 * Scores the answers in the order they were first given (the map's order). The letter is right
 * only when it equals the question's correct answer exactly ("a" is not "A"); unanswered questions
 * get no row and count as wrong. Throws a `TypeError` for a correct answer or question text that
 * is not text.
 */
export function scoreAnswers(outline: QuizOutline, answers: ReadonlyMap<number, string>): Score {
  const reduced = outline.questions.map((q, i) => ({
    question: textField(q, 'question', '', i + 1),
    correct: textField(q, 'correct_answer', 'A', i + 1),
  }));
  const rows: ResultRow[] = [];
  let correctAnswers = 0;
  for (const [index, letter] of answers) {
    const q = reduced[index];
    if (!Number.isInteger(index) || index < 0 || !q) continue;
    if (letter === q.correct) correctAnswers++;
    rows.push({
      question: String(index + 1),
      selected: letter,
      correct: q.correct,
      question_text: q.question,
    });
  }
  return { rows, correctAnswers };
}

/** The time an attempt took, from the seconds left: "12:05". */
export function timeTaken(remainingSeconds: number): string {
  return formatCountdown(QUIZ_SECONDS - remainingSeconds);
}
