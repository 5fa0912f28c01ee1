/** A quiz set with every kind of medium, shared by the quiz scenarios and the fit check. */
import fs from 'node:fs';
import path from 'node:path';
import { ADMIN_EMAIL, ADMIN_PASSWORD, type TestServer } from './harness.js';
import { ApiSession, quizSet } from './seed.js';

const fixture = (name: string) => fs.readFileSync(path.join(import.meta.dirname, 'fixtures', name));
export const QUIZ = 'Mock Test 1';
let seq = 0;

/**
 * A quiz set of four questions in a folder that is not folder 1: Reading 1 with a formatted text
 * and the picture, Listening 2 with the tone, Listening 3 whose choice A is the same tone and B
 * the clip, Reading 4 with an optional text; and a learner with a grant and the activation.
 */
export async function seedQuiz(server: TestServer) {
  const admin = await ApiSession.login(server.base, ADMIN_EMAIL, ADMIN_PASSWORD);
  if ((await admin.folders()).length === 0) await admin.addFolder('Warm-up');
  const tag = `${process.pid}-${Date.now()}-${++seq}`;
  const folderName = `Quiz folder ${tag}`;
  const folder = await admin.addFolder(folderName);
  const id = await admin.addQuizSet(folder, QUIZ);
  const media = {
    picture: await admin.uploadQuizMedia(id, 'question', 'picture.png', fixture('picture.png')),
    tone: await admin.uploadQuizMedia(id, 'question', 'tone.mp3', fixture('tone.mp3')),
    clip: await admin.uploadQuizMedia(id, 'choice_1', 'clip.mp4', fixture('clip.mp4')),
  };
  await admin.addQuestion(id, {
    question: 'Read  the sign below',
    question_file: media.picture,
    correct_answer: 'B',
    choices: { A: { choice_text: 'Open' }, B: { choice_text: 'Closed' } },
    formatting: {
      question_word_formatting: [
        { bold: true, underline: false },
        { bold: false, underline: false },
        { bold: false, underline: true },
      ],
    },
  });
  await admin.addQuestion(id, {
    question: 'Listen and choose',
    question_type: 'Listening',
    question_file: media.tone,
    correct_answer: 'A',
    choices: { A: { choice_text: 'A tone' }, B: { choice_text: 'A voice' } },
  });
  await admin.addQuestion(id, {
    question: 'Which one is the same sound?',
    question_type: 'Listening',
    correct_answer: 'C',
    choices: {
      A: { choice_text: 'This', choice_file: media.tone },
      B: { choice_text: 'That', choice_file: media.clip },
    },
  });
  await admin.addQuestion(id, {
    question: 'Choose the word',
    optional_text: 'A short passage to read first.',
    correct_answer: 'D',
  });
  const learner = await admin.addLearner(`kim.${tag}@kesto.test`, 'learner-pass', 'Kim');
  await admin.grant(learner.email, [quizSet(id)], 5);
  await admin.activate([quizSet(id)]);
  return { admin, learner, folderName, quizSetId: id, media };
}
