/*
 * Checks how a quiz document is turned into numbered Reading and Listening lists, how those become
 * the exam's order, and how answers are scored and the time taken is written. Two ways of counting
 * meet here: the original index is a question's place in the document, while the display number
 * runs through Reading first and then Listening.
 */
import { describe, expect, it } from 'vitest';
import { buildQuizOutline, examQuestions, scoreAnswers, timeTaken } from './quiz_outline';

/**
 * Without a type the key is left out altogether, as in a document that never had it.
 */
const q = (type: string | undefined, extra: Record<string, unknown> = {}) => ({
  ...(type === undefined ? {} : { question_type: type }),
  ...extra,
});

describe('outline of a quiz', () => {
  // Each pair is the original index and the display number. In the first case the Listening
  // question at index 0 gets number 3, after the two Reading questions. Questions without a number
  // still count in the total.
  it.each([
    {
      case: 'Listening, Reading, Reading: Reading is numbered first',
      doc: [q('Listening'), q('Reading'), q('Reading')],
      reading: [
        [1, 1],
        [2, 2],
      ],
      listening: [[0, 3]],
    },
    {
      case: 'a missing type reads as Reading; "reading" and other types get no number',
      doc: [q(undefined), q('reading'), q('Writing'), q('Listening')],
      reading: [[0, 1]],
      listening: [[3, 2]],
    },
    {
      case: 'only Listening starts at 1',
      doc: [q('Listening'), q('Listening')],
      reading: [],
      listening: [
        [0, 1],
        [1, 2],
      ],
    },
  ])('$case', ({ doc, reading, listening }) => {
    const o = buildQuizOutline({ success: true, questions: doc });
    expect(o.totalQuestions).toBe(doc.length);
    expect(o.readingQuestions.map((e) => [e.originalIndex, e.displayNumber])).toEqual(reading);
    expect(o.listeningQuestions.map((e) => [e.originalIndex, e.displayNumber])).toEqual(listening);
    expect([o.readingCount, o.listeningCount]).toEqual([reading.length, listening.length]);
  });

  // Each row is a list of arguments, so the last one passes the array [1, 2] as the document.
  it.each([[{}], [{ questions: 'none' }], [null], [[1, 2]]])('%j has no questions', (doc) => {
    expect(buildQuizOutline(doc).totalQuestions).toBe(0);
  });

  it('exam positions: Reading then Listening, indexed by display number; start 7 with 5 Reading', () => {
    const doc = [
      q('Listening', { question: 'L1' }),
      ...[1, 2, 3, 4, 5].map((n) => q('Reading', { question: `R${n}` })),
      q('Listening', { question: 'L2', choice_B_text: 'two', choice_B_file: 'm/x.mp3' }),
    ];
    const { questions, displayNumbers, indexByDisplayNumber } = examQuestions(
      buildQuizOutline({ questions: doc }),
    );
    expect(questions.map((e) => e.question)).toEqual(['R1', 'R2', 'R3', 'R4', 'R5', 'L1', 'L2']);
    expect(displayNumbers).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // Display number 7 leads to position 6 in the exam order. L2 also stands at index 6 of the
    // document, whereas L1 moves from index 0 to position 5.
    const at7 = questions[indexByDisplayNumber.get(7)!]!;
    expect([at7.question, at7.originalIndex]).toEqual(['L2', 6]);
    expect(indexByDisplayNumber.get(99)).toBeUndefined();
    expect(at7.choices.B).toEqual({
      choice_text: 'two',
      choice_file: 'm/x.mp3',
      word_formatting: [],
    });
    // A question that lacks these fields still gets all of them, with "A" as its correct answer.
    expect(at7.choices.D).toEqual({ choice_text: '', choice_file: '', word_formatting: [] });
    expect([at7.correct_answer, at7.optional_text, at7.question_word_formatting]).toEqual([
      'A',
      '',
      [],
    ]);
  });
});

describe('scoring', () => {
  const outline = buildQuizOutline({
    questions: [
      q('Listening', { question: 'first', correct_answer: 'B' }),
      q('Reading', { question: 'second', correct_answer: 'A' }),
      q('Reading', { question: 'third' }),
    ],
  });

  it('rows in first-answered order; a re-answer keeps its place; exact letters; out of range ignored', () => {
    const answers = new Map<number, string>();
    answers.set(2, 'C');
    answers.set(0, 'B');
    answers.set(1, 'a');
    // Setting an existing key of a Map changes its value but not its place, so the third question
    // stays the first row with "A" instead of "C".
    answers.set(2, 'A');
    answers.set(5, 'A');
    answers.set(-1, 'A');
    // Rows are numbered by document place plus one, not by display number: the Listening question
    // is "1" here though it is shown as 3 in the exam. The third question names no correct answer
    // and is scored against "A", while "a" for the second is wrong.
    expect(scoreAnswers(outline, answers)).toEqual({
      correctAnswers: 2,
      rows: [
        { question: '3', selected: 'A', correct: 'A', question_text: 'third' },
        { question: '1', selected: 'B', correct: 'B', question_text: 'first' },
        { question: '2', selected: 'a', correct: 'A', question_text: 'second' },
      ],
    });
    expect(scoreAnswers(outline, new Map())).toEqual({ correctAnswers: 0, rows: [] });
  });

  it.each([
    [{ question: 'x', correct_answer: 2 }, 'Question 1: "correct_answer" is not text'],
    [{ question: ['x'] }, 'Question 1: "question" is not text'],
  ])('a non-text field %j throws', (fields, text) => {
    // Built outside the function under `expect`, so the outline must accept the bad field and only
    // the scoring may throw.
    const bad = buildQuizOutline({ questions: [q('Reading', fields)] });
    expect(() => scoreAnswers(bad, new Map([[0, 'A']]))).toThrow(new TypeError(text));
  });

  // The time taken is 3000 s less what is left: 3000 - 2455 = 545 s, which is 9 minutes and 5
  // seconds. Seconds are padded to two digits, minutes are not.
  it.each([
    [3000, '0:00'],
    [2455, '9:05'],
    [0, '50:00'],
  ])('%i s left → time taken %s', (left, text) => {
    expect(timeTaken(left)).toBe(text);
  });
});
