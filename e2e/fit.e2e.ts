/**
 * Every screen fits every phone and tablet, upright and sideways: one row per screen, each reached
 * once as a user would and then resized through the seven sizes (as a turned phone or a resized
 * window would), each size scanned by `expectToFit` and held to the text floor by
 * `expectReadable`; at one upright phone size the accessibility scan runs too.
 *
 * A new screen joins with one row: a name and a function that reaches it from a fresh page
 * (seed what it needs through `e2e/seed.ts`; `seeded(server)` holds the shared fixture).
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, test, type TestServer } from './harness.js';
import { expectReadable, expectToFit, settle, VIEWPORTS } from './fit.js';
import { seriousFindings } from './a11y.js';
import { openFolder, signIn, top } from './portal.js';
import { withProbe } from './probe.js';
import { QUIZ, seedQuiz } from './quiz_seed.js';
import { fixture, openFolderFrom, openQuizSetFrom } from './editor.js';
import { ApiSession, file, quizSet } from './seed.js';
import { writePdf } from './support/pdf.js';

/**
 * What seeded hands to the screens: signed-in API sessions for both roles and the ids and names
 * needed to find the items. The tests of a worker share it, so they may look at these items but
 * must leave them as they are.
 */
interface Seed {
  admin: ApiSession;
  learner: ApiSession;
  learnerName: string;
  folderName: string;
  /** An item whose details show every line: granted, counted, not activated. */
  inactiveFile: number;
  /**
   * Granted to the learner and activated, so it opens.
   */
  openQuizSet: number;
  /**
   * Neither granted nor activated: tapping it as the learner leads to the "Access Denied" dialog.
   */
  lockedQuizSet: number;
  /**
   * Long on purpose; the tile-title test measures how far it shrinks.
   */
  lockedQuizSetName: string;
}

/**
 * Holds the promise, not the finished seed, so a caller that comes while seeding is still running
 * waits for the same work. A seeding that failed is kept too, and later callers get the same
 * error. The weak keys let an entry go together with its server.
 */
const seeds = new WeakMap<TestServer, Promise<Seed>>();

/**
 * One folder per worker with long names where a phone has the least room (two-line folder row,
 * three-line tile titles), open and locked items of both kinds, and a learner with a long address.
 */
function seeded(server: TestServer): Promise<Seed> {
  let seed = seeds.get(server);
  if (!seed) {
    // Starts at once and is stored below without an await in between, so no second call can begin
    // another seeding for this server.
    seed = (async () => {
      const admin = await ApiSession.login(server.base, ADMIN_EMAIL, ADMIN_PASSWORD);
      // Folder 1 stays free of these quiz sets: its lowest quiz set would be open to everybody.
      if ((await admin.folders()).length === 0) await admin.addFolder('Warm-up');
      const folderName = `Unit 3: Listening practice for the workplace and daily life ${process.pid}`;
      const folder = await admin.addFolder(folderName);
      const lesson = await admin.addFile(folder, 'Lesson.pdf');
      const song = await admin.addFile(folder, 'Listening practice, part two (with answers).mp3');
      const open = await admin.addQuizSet(folder, 'Set A');
      const lockedQuizSetName = 'Reading and listening mock exam number twelve';
      const locked = await admin.addQuizSet(folder, lockedQuizSetName);
      const learnerName = 'Nguyen Thi Minh Khai';
      const learner = await admin.addLearner(
        `nguyen.thi.minh.khai.${process.pid}@kesto.test`,
        'learner-pass',
        learnerName,
      );
      // Grant, activate, count, deactivate, in this order: the song is counted while it is still
      // active and switched off afterwards. That leaves it granted, counted and not activated, so
      // its details dialog has every line to show.
      await admin.grant(learner.email, [file(lesson), file(song), quizSet(open)], 5);
      await admin.activate([file(lesson), file(song), quizSet(open)]);
      // Counted through the learner's own session, since the use belongs to the learner and not to
      // the administrator.
      await learner.count(file(song));
      await admin.deactivate(file(song));
      return {
        admin,
        learner,
        learnerName,
        folderName,
        inactiveFile: song,
        openQuizSet: open,
        lockedQuizSet: locked,
        lockedQuizSetName,
      };
    })();
    seeds.set(server, seed);
  }
  return seed;
}

/**
 * The two texts by which the notice and the folder of free items are found on the screens; ids are
 * not needed because rows are filtered by text.
 */
interface NoticeSeed {
  title: string;
  freeFolderName: string;
}

const noticeSeeds = new WeakMap<TestServer, Promise<NoticeSeed>>();
/**
 * Read once when the module loads, as the notice attaches the same bytes twice under different
 * names.
 */
const PICTURE = new Uint8Array(
  fs.readFileSync(path.join(import.meta.dirname, 'fixtures/picture.png')),
);

/**
 * One notice per worker with a long title, text and long attachment names (a thumbnail, a PDF, a
 * picture, a file that is no PDF), and a folder with free items of long names.
 */
function noticeSeeded(server: TestServer): Promise<NoticeSeed> {
  let seed = noticeSeeds.get(server);
  if (!seed) {
    seed = (async () => {
      // Built on the shared seed, which brings the administrator session and makes sure that
      // folder 1 exists before this function adds a folder with a quiz set.
      const { admin } = await seeded(server);
      const title = `Changes to the reading and listening mock exams of the spring session ${process.pid}`;
      // The attachments are picked by name further down: "Seating plan.png" for the image viewers,
      // the registration form for the PDF preview and "broken.pdf", which holds plain text, for
      // the preview's error.
      await admin.addNotice(
        title,
        'The mock exams move to Saturday mornings. Bring your registration card and a pencil; ' +
          'latecomers cannot enter the hall once the listening section has begun.',
        [
          { name: 'Photograph of the entrance to the examination hall.jpg', content: PICTURE },
          {
            name: 'Registration-form-for-the-spring-session-of-the-mock-exams.pdf',
            content: writePdf({ pages: 2 }),
          },
          { name: 'Seating plan.png', content: PICTURE },
          { name: 'broken.pdf', content: 'not a PDF' },
          { name: 'Timetable for every group.txt', content: 'Group A: 9:00\nGroup B: 10:30' },
        ],
      );
      const freeFolderName = `Free practice material for the workplace and daily life ${process.pid}`;
      const folder = await admin.addFolder(freeFolderName);
      const pdf = await admin.addFile(
        folder,
        'Listening practice workbook for beginners, part one.pdf',
        writePdf({ pages: 2 }),
      );
      // Not given free, unlike the PDF and the quiz set: it appears in the administrator's list of
      // all files, from which the text viewer row opens it.
      await admin.addFile(folder, 'Vocabulary list for the workplace.txt', 'work\nshift\nsalary');
      const quiz = await admin.addQuizSet(folder, 'Reading mock exam number twelve with answers');
      await admin.giveFree(file(pdf));
      await admin.giveFree(quizSet(quiz));
      return { title, freeFolderName };
    })();
    // Stored before the first caller awaits it, so notices and folder are made once per server.
    noticeSeeds.set(server, seed);
  }
  return seed;
}

/**
 * Leaves out whatever lies outside the main region, such as the app bar and the drawer.
 */
const main = (page: Page) => top(page).getByRole('main');

/**
 * Relies on a fresh page without a stored sign-in; waiting for the greeting also makes sure that
 * the start-up screen has gone.
 */
async function guestHome(page: Page) {
  await page.goto('/');
  await expect(top(page).getByText('Welcome to KESTO QEL, Guest')).toBeVisible();
}

async function learnerHome(page: Page, server: TestServer) {
  const s = await seeded(server);
  await signIn(page, server, s.learner, s.learner.email, s.learnerName);
  await expect(top(page).getByText(`Welcome to KESTO QEL, ${s.learnerName}`)).toBeVisible();
}

/** Starts as a stored administrator sign-in: the dashboard is the first screen. */
async function dashboard(page: Page, server: TestServer) {
  // Uses the administrator session from the shared seed, so the screens do not log in again for
  // each test.
  const s = await seeded(server);
  await signIn(page, server, s.admin, ADMIN_EMAIL, 'Administrator', 'admin');
  await expect(top(page).getByRole('heading', { name: 'Admin Dashboard' })).toBeVisible();
}

/**
 * The name must match exactly, so "Folders" cannot hit a longer label that contains it. The click
 * waits until the button is there and can be used, so callers need no wait of their own before it.
 */
const tap = (page: Page, name: string) =>
  main(page).getByRole('button', { name, exact: true }).click();

async function openDrawer(page: Page) {
  await top(page).getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(top(page).getByTestId('drawer-header')).toBeVisible();
}

async function titlePage(page: Page, title: string) {
  await expect(top(page).getByRole('heading', { name: title })).toBeVisible();
}

async function learnerFolder(page: Page, server: TestServer) {
  await learnerHome(page, server);
  // The second call to seeded returns the stored promise; nothing is seeded twice.
  await openFolder(page, (await seeded(server)).folderName);
}

/**
 * Returns the seed so that callers can pick the learner's card by its address without asking for
 * it again.
 */
async function userAccounts(page: Page, server: TestServer): Promise<Seed> {
  const s = await seeded(server);
  await dashboard(page, server);
  await tap(page, 'Add/Edit/Delete Users');
  await expect(top(page).getByRole('heading', { name: 'Add New User' })).toBeVisible();
  return s;
}

async function grantAccess(page: Page, server: TestServer): Promise<Seed> {
  const s = await seeded(server);
  await dashboard(page, server);
  await tap(page, 'Give Access');
  await expect(top(page).getByText('Users and Admins')).toBeVisible();
  return s;
}

/** The administrators' folders screen, from the dashboard. */
async function adminFolders(page: Page, server: TestServer) {
  await dashboard(page, server);
  await tap(page, 'Folders');
  await expect(top(page).getByTestId('folder-row').first()).toBeVisible();
}

/** The administrators' content screen of the shared folder. */
async function adminFolder(page: Page, server: TestServer) {
  const { folderName } = await seeded(server);
  await adminFolders(page, server);
  await openFolderFrom(page, folderName);
  // Waits for a row and not just for the heading, because the edit and delete screens go on to tap
  // buttons inside loaded rows.
  await expect(top(page).getByTestId('quiz-set-row').first()).toBeVisible();
}

/** Taps the named button of the first row with that test id. */
const tapInFirstRow = (page: Page, rowTestId: string, button: string) =>
  top(page).getByTestId(rowTestId).first().getByRole('button', { name: button }).click();
/**
 * Returns the promise of the check, so callers have to await it. The heading is looked for inside
 * a dialog, so the same words on the page behind do not count.
 */
const dialogHeading = (page: Page, name: string) =>
  expect(page.getByRole('dialog').getByRole('heading', { name })).toBeVisible();

/**
 * Type and id both go into the test id, for example "tile-file-7", so a file and a quiz set with
 * the same number stay apart.
 */
const tile = (page: Page, type: 'file' | 'quiz_set', id: number) =>
  top(page).getByTestId(`tile-${type}-${id}`);

/**
 * Same scheme as the other seed maps: one stored promise per server. The result holds the two
 * names that openQuizSetFrom needs.
 */
const editorSeeds = new WeakMap<TestServer, Promise<{ folder: string; quizSet: string }>>();

/**
 * A quiz set for the question editor's rows: long question, choice and file names where a card
 * has the least room, a picture and a sound.
 */
function editorSeed(server: TestServer) {
  let seed = editorSeeds.get(server);
  if (!seed) {
    seed = (async () => {
      const { admin } = await seeded(server);
      const folder = `Question editor ${process.pid}`;
      const quizSet = 'Workplace safety signs and instructions, mock exam twelve';
      // The set lies in a folder of its own, so no other seed changes the number of cards the
      // editor shows.
      const setId = await admin.addQuizSet(await admin.addFolder(folder), quizSet);
      const picture = await admin.uploadQuizMedia(
        setId,
        'question',
        'sign.png',
        fixture('picture.png'),
      );
      // The slots count from 0, so "choice_1" is choice B, where the sound is attached below.
      const sound = await admin.uploadQuizMedia(
        setId,
        'choice_1',
        'a-very-long-recording-name-for-the-second-choice.mp3',
        fixture('tone.mp3'),
      );
      const text =
        'Which of these signs tells workers to wear protective gloves before handling chemicals';
      // The question has one formatting entry per word between spaces. Of its 13 words, 0, 3, 6, 9
      // and 12 are bold and 0, 4, 8 and 12 underlined, so words 0 and 12 carry both. The choices
      // cover a long sentence, a sound, Korean text and one long word that offers no space to
      // break at.
      await admin.addQuestion(setId, {
        question: text,
        question_file: picture,
        optional_text: 'Read the instructions on the wall of the storage room before you answer',
        question_type: 'Listening',
        correct_answer: 'B',
        formatting: {
          question_word_formatting: text
            .split(' ')
            .map((_, i) => ({ bold: i % 3 === 0, underline: i % 4 === 0 })),
        },
        choices: {
          A: { choice_text: 'A blue circle with a white glove drawn in the middle of it, clearly' },
          B: { choice_text: 'Listen', choice_file: sound },
          C: { choice_text: '장갑을 착용하십시오' },
          D: { choice_text: 'Supercalifragilisticexpialidociouslylongwordwithoutanyspaces' },
        },
      });
      // Comes second, so the first card remains the one with files, which the edit row opens.
      // questionEditor waits for exactly two cards, so a change in the number of questions here
      // has to be made there as well.
      await admin.addQuestion(setId, { question: 'A second, short question', correct_answer: 'A' });
      return { folder, quizSet };
    })();
    editorSeeds.set(server, seed);
  }
  return seed;
}

/** "Manage Notices" with the seeded notice in view. */
async function manageNotices(page: Page, server: TestServer) {
  // The notice has to exist before the screen loads its list, so the seed is awaited before the
  // dashboard is opened.
  const { title } = await noticeSeeded(server);
  await dashboard(page, server);
  await tap(page, 'Important Information');
  await expect(top(page).getByRole('heading', { name: title })).toBeVisible();
}

/**
 * Asynchronous because the title comes from the seed. Callers therefore await the card first and
 * then chain the button lookup onto the locator they get.
 */
const noticeCard = async (page: Page, server: TestServer) =>
  top(page)
    .getByTestId('admin-notice')
    .filter({ hasText: (await noticeSeeded(server)).title });

/** The free-access tool's page of the seeded free folder. */
async function freeAccessFolder(page: Page, server: TestServer) {
  // Seeds first, then goes from the dashboard through the tool's own folder list. The last check
  // waits for a section heading of the folder page, so callers can pick a file right away.
  const { freeFolderName } = await noticeSeeded(server);
  await dashboard(page, server);
  await tap(page, 'Free Quiz & Files');
  await top(page)
    .getByRole('button', { name: 'Free Files and Quiz Sets for Logged-in Users' })
    .click();
  await top(page).getByTestId('admin-free-folder').filter({ hasText: freeFolderName }).click();
  await expect(
    top(page).getByRole('heading', { name: 'Quiz Sets (Granted Access)' }),
  ).toBeVisible();
}

/**
 * The order of these keys matters: viewerFolder creates the ids in the same order, and
 * openViewerFile finds an id by the position of its key.
 */
const VIEWER_FILES = {
  pdf: 'Unit 3 reading: notices, signs and workplace safety rules (answers included).pdf',
  image: 'Workplace safety signs you must know before the first day, picture one.png',
  audio: 'Listening practice for the workplace and daily life, part two (with answers).mp3',
  video: 'Listening practice for the workplace and daily life, video lesson two.mp4',
} as const;
const viewerSeeds = new WeakMap<TestServer, Promise<{ folderName: string; ids: number[] }>>();

/** A folder of real study files with long names, for the viewers (the administrator's road). */
function viewerFolder(server: TestServer) {
  let seed = viewerSeeds.get(server);
  if (!seed) {
    seed = (async () => {
      const { admin } = await seeded(server);
      const folderName = `Viewers with long file names ${process.pid}`;
      const folder = await admin.addFolder(folderName);
      await admin.addQuizSet(folder, 'Set A');
      const media = (name: string) =>
        new Uint8Array(fs.readFileSync(path.join(import.meta.dirname, 'fixtures', name)));
      // The awaits inside the array run one after another, so the ids stand in the order pdf,
      // image, audio, video, as in VIEWER_FILES. A new kind has to be added at the same place in
      // both.
      const ids = [
        await admin.addFile(folder, VIEWER_FILES.pdf, writePdf({ pages: 3 })),
        await admin.addFile(folder, VIEWER_FILES.image, media('picture.png')),
        await admin.addFile(folder, VIEWER_FILES.audio, media('tone30.mp3')),
        await admin.addFile(folder, VIEWER_FILES.video, media('clip30.mp4')),
      ];
      return { folderName, ids };
    })();
    viewerSeeds.set(server, seed);
  }
  return seed;
}

/** The question editor of that quiz set, from the dashboard. */
async function questionEditor(page: Page, server: TestServer) {
  const { folder, quizSet } = await editorSeed(server);
  await adminFolders(page, server);
  await openQuizSetFrom(page, folder, quizSet);
  // Waiting for both cards means the questions are loaded before a caller taps Edit or Delete in
  // the first one.
  await expect(top(page).getByTestId('question-card')).toHaveCount(2);
}

/** Opens one of the viewer folder's files as the administrator. */
async function openViewerFile(page: Page, server: TestServer, kind: keyof typeof VIEWER_FILES) {
  const { folderName, ids } = await viewerFolder(server);
  await dashboard(page, server);
  // The administrator reaches the learners' folder screen this way, so the files open without
  // grants having been seeded.
  await tap(page, 'User Home Page');
  await openFolder(page, folderName);
  // For "audio" the key's position is 2, so ids[2] is taken, the id of the third file uploaded.
  const id = ids[Object.keys(VIEWER_FILES).indexOf(kind)]!;
  // The tile's button begins with "Open" or "Play", depending on the kind of file. The anchor and
  // the space keep out other buttons of the tile, such as "Access details".
  await tile(page, 'file', id)
    .getByRole('button', { name: /^(Open|Play) / })
    .click();
}

/**
 * Each row becomes one test. reach starts from a fresh page and must end with a check that the
 * screen is really up, since scanning begins as soon as it returns. Names go into the test titles
 * and have to be unique within the file.
 */
const SCREENS: {
  name: string;
  reach: (page: Page, server: TestServer) => Promise<void>;
  /** Checked after the last size, for a screen that could leave on its own. */
  stillThere?: (page: Page) => Promise<void>;
}[] = [
  {
    name: 'start-up screen',
    reach: async (page, server) => {
      // A stored sign-in makes the start-up screen fetch the home's code before it leaves; held
      // back, the logo stays up while the sizes change.
      const s = await seeded(server);
      // The first visit stores the sign-in; the start-up screen under test appears at the reload
      // below.
      await signIn(page, server, s.learner, s.learner.email, s.learnerName);
      const html = await (await page.request.get('/')).text();
      // Collects the quoted script paths in the page's HTML: "/assets/a.js" in quotes is kept as
      // /assets/a.js. These are the scripts the start-up screen itself needs.
      const atStart = new Set([...html.matchAll(/"([^"]+\.js)"/g)].map((m) => m[1]));
      // Scripts named in the HTML pass. For any other the handler returns without answering, so
      // the request stays pending and the home's code does not arrive.
      await page.route('**/*.js', (r) =>
        atStart.has(new URL(r.request().url()).pathname) ? r.continue() : undefined,
      );
      // The route has to be in place before this reload, or the home could load and replace the
      // logo.
      await page.reload();
      await expect(page.getByTestId('flash-logo')).toBeVisible();
    },
    // The start-up screen leaves by itself once the home's code arrives. If the logo is still
    // there after the last size, the earlier sizes were scanned on this screen too.
    stillThere: (page) => expect(page.getByTestId('flash-logo')).toBeVisible(),
  },
  { name: 'guest home', reach: guestHome },
  {
    name: 'guest home, drawer open',
    reach: async (page) => {
      await guestHome(page);
      await openDrawer(page);
    },
  },
  { name: 'learner home', reach: (page, server) => learnerHome(page, server) },
  {
    name: 'learner home, drawer open',
    reach: async (page, server) => {
      await learnerHome(page, server);
      await openDrawer(page);
    },
  },
  {
    name: 'learner home opened from the dashboard, drawer open',
    reach: async (page, server) => {
      await dashboard(page, server);
      await tap(page, 'User Home Page');
      // This button tells the administrator's view of the learner home from the dashboard just
      // left, so the drawer is not opened too early.
      await expect(main(page).getByRole('button', { name: 'Admin Dashboard' })).toBeVisible();
      await openDrawer(page);
    },
  },
  {
    name: 'logout confirmation',
    reach: async (page, server) => {
      await learnerHome(page, server);
      await tap(page, 'Logout');
      await expect(top(page).getByRole('heading', { name: 'Confirm Logout' })).toBeVisible();
    },
  },
  {
    name: 'exam-section list',
    reach: async (page, server) => {
      const { folderName } = await seeded(server);
      await guestHome(page);
      await tap(page, 'EPS TOPIK NEW QEL SESSION');
      await expect(top(page).getByText(folderName)).toBeVisible();
    },
  },
  {
    name: 'learner folder screen, guest',
    reach: async (page, server) => {
      const { folderName } = await seeded(server);
      await guestHome(page);
      await openFolder(page, folderName);
    },
  },
  { name: 'learner folder screen, learner', reach: learnerFolder },
  {
    name: 'access details dialog',
    reach: async (page, server) => {
      await learnerFolder(page, server);
      const { inactiveFile } = await seeded(server);
      // The song of the shared seed, switched off after it was counted, so the dialog shows the
      // status line expected here.
      await tile(page, 'file', inactiveFile)
        .getByRole('button', { name: 'Access details' })
        .click();
      await expect(top(page).getByText('Status: Not activated by admin')).toBeVisible();
    },
  },
  {
    name: 'access denied dialog',
    reach: async (page, server) => {
      await learnerFolder(page, server);
      // The learner has no grant for this quiz set, so the tap opens the refusal and not the quiz.
      await tile(page, 'quiz_set', (await seeded(server)).lockedQuizSet).click();
      await expect(top(page).getByRole('heading', { name: 'Access Denied' })).toBeVisible();
    },
  },
  {
    name: 'login page, fields refused',
    reach: async (page) => {
      await guestHome(page);
      await tap(page, 'Login / Register');
      // Sent with empty fields on purpose: the refusal texts take extra room and have to fit as
      // well. The exact name keeps "Login / Register" from matching.
      await top(page).getByRole('button', { name: 'Login', exact: true }).click();
      await expect(top(page).getByText('Enter password')).toBeVisible();
    },
  },
  {
    name: 'registration page, fields refused',
    reach: async (page) => {
      await guestHome(page);
      await tap(page, 'Login / Register');
      await top(page).getByRole('button', { name: "Don't have an account? Register" }).click();
      await top(page).getByRole('button', { name: 'Register', exact: true }).click();
      // An exact match also respects case, so a field label written "Confirm Password" would not
      // be taken for the refusal text.
      await expect(top(page).getByText('Confirm password', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'registration page, picture picked',
    reach: async (page) => {
      await guestHome(page);
      await tap(page, 'Login / Register');
      await top(page).getByRole('button', { name: "Don't have an account? Register" }).click();
      // The wait starts before the click and is awaited after it. Awaiting it first would block
      // the test, and starting it later could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await top(page).getByRole('button', { name: 'Pick an Image (Optional)' }).click();
      await (await chooser).setFiles(path.join(import.meta.dirname, 'fixtures/picture.png'));
      await expect(top(page).getByRole('button', { name: 'Remove Picture' })).toBeVisible();
    },
  },
  {
    name: 'forgot-password page',
    reach: async (page) => {
      await guestHome(page);
      await tap(page, 'Login / Register');
      await top(page).getByRole('button', { name: 'Forgot Password?' }).click();
      await expect(top(page).getByText('Contact to Admin')).toBeVisible();
    },
  },
  { name: 'admin dashboard', reach: dashboard },
  ...(
    [
      ['Folders', 'Manage Folders'],
      ['Important Information', 'Manage Notices'],
      ['Free Quiz & Files', 'Free Quiz & Files'],
    ] as const
  ).map(([tileLabel, title]) => ({
    name: `dashboard → ${tileLabel}`,
    // The pairs are needed because label and title can differ: the tile "Folders" opens the page
    // "Manage Folders".
    reach: async (page: Page, server: TestServer) => {
      await dashboard(page, server);
      await tap(page, tileLabel);
      await titlePage(page, title);
    },
  })),
  {
    name: 'user accounts',
    reach: async (page, server) => {
      const s = await userAccounts(page, server);
      await expect(
        top(page).getByTestId('user-card').filter({ hasText: s.learner.email }),
      ).toBeVisible();
    },
  },
  {
    name: 'user accounts, edit dialog',
    reach: async (page, server) => {
      const s = await userAccounts(page, server);
      await top(page)
        .getByTestId('user-card')
        .filter({ hasText: s.learner.email })
        .getByRole('button', { name: 'Edit' })
        .click();
      await expect(top(page).getByRole('heading', { name: 'Edit User' })).toBeVisible();
    },
  },
  {
    name: 'administrator rights',
    reach: async (page, server) => {
      const s = await seeded(server);
      await dashboard(page, server);
      await tap(page, 'Add/Edit/Delete Admins');
      await expect(top(page).getByText(s.learner.email)).toBeVisible();
      await expect(top(page).getByRole('heading', { name: 'Admins:' })).toBeVisible();
    },
  },
  {
    name: 'own administrator right removal confirmation',
    reach: async (page, server) => {
      await dashboard(page, server);
      await tap(page, 'Add/Edit/Delete Admins');
      // The dialog is left unanswered. Confirming it would take the right from the account that
      // the other tests of this worker sign in with.
      await top(page)
        .getByRole('region', { name: 'Admins' })
        .getByTestId('account-card')
        .filter({ hasText: ADMIN_EMAIL })
        .getByRole('button', { name: 'Remove' })
        .click();
      await expect(top(page).getByText(/This is your own account/)).toBeVisible();
    },
  },
  ...(['Users & Admins', 'Files & Quiz Sets', 'Activated & Granted'] as const).map((tab) => ({
    name: `grant access, ${tab}`,
    reach: async (page: Page, server: TestServer) => {
      await grantAccess(page, server);
      await top(page).getByRole('tab', { name: tab }).click();
      // The tab must report itself as selected before the scan starts, or the panel of the tab
      // opened by default could be measured in its place.
      await expect(top(page).getByRole('tab', { name: tab })).toHaveAttribute(
        'aria-selected',
        'true',
      );
    },
  })),
  {
    name: 'per-user grants',
    reach: async (page, server) => {
      const s = await grantAccess(page, server);
      // Starts from the learner's row in the list of people and goes on through the OK step to the
      // page with that person's permissions.
      await top(page)
        .getByTestId('person-row')
        .filter({ hasText: s.learner.email })
        .getByRole('button', { name: 'Grant Access' })
        .click();
      await top(page).getByRole('button', { name: 'OK' }).click();
      await expect(
        top(page).getByRole('heading', { name: 'Current Access Permissions' }),
      ).toBeVisible();
    },
  },
  {
    name: 'folder dialog',
    reach: async (page, server) => {
      await adminFolders(page, server);
      await top(page).getByRole('button', { name: 'Add folder' }).click();
      await dialogHeading(page, 'Add New Folder');
    },
  },
  {
    name: 'folder delete confirmation',
    reach: async (page, server) => {
      await adminFolders(page, server);
      // The first row may well be a folder other tests use, so the row stops at the confirmation
      // and deletes nothing.
      await tapInFirstRow(page, 'folder-row', 'Delete');
      await dialogHeading(page, 'Confirm Delete');
    },
  },
  { name: 'folder content screen (administrator)', reach: adminFolder },
  {
    name: 'folder content add sheet',
    reach: async (page, server) => {
      await adminFolder(page, server);
      // Exact, because "Add" would otherwise also match "Add Quiz Set" and "Add File" once the
      // sheet is open.
      await top(page).getByRole('button', { name: 'Add', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Add Quiz Set' })).toBeVisible();
    },
  },
  {
    name: 'file dialog, a file picked',
    reach: async (page, server) => {
      await adminFolder(page, server);
      await top(page).getByRole('button', { name: 'Add', exact: true }).click();
      await page.getByRole('button', { name: 'Add File' }).click();
      const chooser = page.waitForEvent('filechooser');
      // Looked up inside the dialog, and clicked after the wait for the chooser has begun.
      await page.getByRole('dialog').getByRole('button', { name: 'Pick File' }).click();
      await (
        await chooser
      ).setFiles({
        name: 'Listening practice for the workplace, part two (with answers and notes).pdf',
        mimeType: 'application/pdf',
        buffer: Buffer.from('%PDF-1.4'),
      });
      // The file is picked but not saved, so its few bytes are enough: what counts here is the
      // room its long name takes.
      await expect(page.getByRole('dialog').getByTestId('picked-file-name')).toBeVisible();
    },
  },
  {
    name: 'quiz-set edit dialog',
    reach: async (page, server) => {
      await adminFolder(page, server);
      const { lockedQuizSetName } = await seeded(server);
      // Uses the quiz set with the long name, so the edit field is filled with as much text as the
      // seed offers.
      await page
        .getByTestId('quiz-set-row')
        .filter({ hasText: lockedQuizSetName })
        .getByRole('button', { name: 'Edit' })
        .click();
      await dialogHeading(page, 'Edit Quiz Set');
    },
  },
  {
    name: 'file delete dialog',
    reach: async (page, server) => {
      await adminFolder(page, server);
      // Only part of the name is given; it matches the song, whose name ends in "(with
      // answers).mp3". Nothing is deleted, as the dialog stays open.
      await page
        .getByTestId('file-row')
        .filter({ hasText: 'with answers' })
        .getByRole('button', { name: 'Delete' })
        .click();
      await dialogHeading(page, 'Delete File');
    },
  },
  { name: 'question editor', reach: questionEditor },
  {
    name: 'question dialog, editing a question with files',
    reach: async (page, server) => {
      await questionEditor(page, server);
      // The first card is the question with the picture and the sound, so the dialog opens with
      // files already in it.
      await tapInFirstRow(page, 'question-card', 'Edit');
      await dialogHeading(page, 'Edit Question');
    },
  },
  {
    name: 'question delete confirmation',
    reach: async (page, server) => {
      await questionEditor(page, server);
      await tapInFirstRow(page, 'question-card', 'Delete');
      await dialogHeading(page, 'Delete Question');
    },
  },
  ...(
    [
      ['Important Information', 'Important Information'],
      ['Contact Us', 'Contact Us'],
    ] as const
  ).map(([button, title]) => ({
    name: `guest home → ${button}`,
    reach: async (page: Page) => {
      await guestHome(page);
      await tap(page, button);
      await titlePage(page, title);
    },
  })),
  {
    name: 'document viewer page',
    reach: async (page, server) => {
      await openViewerFile(page, server, 'pdf');
      const frame = top(page).frameLocator('[data-testid="web-view"]');
      // Looks inside the frame for a drawn canvas. The page's heading alone would let the scan run
      // while the document is still loading.
      await expect(frame.locator('.page[data-loaded="true"] canvas').first()).toBeVisible();
    },
  },
  {
    name: 'image dialog',
    reach: async (page, server) => {
      await openViewerFile(page, server, 'image');
      await expect(page.getByTestId('image-dialog-picture')).toHaveAttribute(
        'data-state',
        'loaded',
      );
    },
  },
  {
    name: 'audio dialog, administrator',
    reach: async (page, server) => {
      await openViewerFile(page, server, 'audio');
      // The length is known only after the browser has read the sound file, so this text means
      // that the player is ready and no longer changing.
      await expect(page.getByRole('dialog').getByText('Duration: 0:30')).toBeVisible();
    },
  },
  {
    name: 'video page',
    reach: async (page, server) => {
      await openViewerFile(page, server, 'video');
      await expect(top(page).getByTestId('video-times')).toBeVisible();
    },
  },
  {
    name: 'learner home → Free Files & Quiz Sets',
    reach: async (page, server) => {
      await learnerHome(page, server);
      await tap(page, 'Free Files & Quiz Sets');
      await titlePage(page, 'Free Files & Quiz Sets');
    },
  },
  {
    name: 'learner notices with attachments',
    reach: async (page, server) => {
      // Seeded before the guest opens the list, so the notice is part of its first load.
      const { title } = await noticeSeeded(server);
      await guestHome(page);
      await tap(page, 'Important Information');
      await expect(top(page).getByRole('heading', { name: title })).toBeVisible();
    },
  },
  {
    name: 'image viewer',
    reach: async (page, server) => {
      const { title } = await noticeSeeded(server);
      await guestHome(page);
      await tap(page, 'Important Information');
      await top(page)
        .getByTestId('notice-card')
        .filter({ hasText: title })
        .getByRole('button', { name: 'Seating plan.png' })
        .click();
      // Waits for the loaded state, since a picture still on its way would be scanned without the
      // room it takes.
      await expect(top(page).locator('[data-state="loaded"]')).toBeVisible();
    },
  },
  { name: 'Manage Notices with a notice', reach: manageNotices },
  {
    name: 'add notice dialog, files picked and title refused',
    reach: async (page, server) => {
      await manageNotices(page, server);
      await top(page).getByRole('button', { name: 'Add notice' }).click();
      const chooser = page.waitForEvent('filechooser');
      await top(page).getByRole('button', { name: 'Pick Files' }).click();
      await (
        await chooser
      ).setFiles(
        ['Registration-form-for-the-spring-session-of-the-mock-exams.pdf', 'Seating plan.png'].map(
          (name) => ({ name, mimeType: 'application/octet-stream', buffer: Buffer.from('x') }),
        ),
      );
      // The title was left empty, so Add is refused: the dialog stays open with the two long file
      // names and the refusal text, and no notice is added to the shared list.
      await top(page).getByRole('button', { name: 'Add', exact: true }).click();
      await expect(top(page).getByText('Title is required')).toBeVisible();
    },
  },
  {
    name: 'edit notice dialog with its attachments',
    reach: async (page, server) => {
      await manageNotices(page, server);
      await (await noticeCard(page, server)).getByRole('button', { name: 'Edit notice' }).click();
      await expect(top(page).getByTestId('existing-files')).toBeVisible();
    },
  },
  {
    name: 'notice delete confirmation',
    reach: async (page, server) => {
      await manageNotices(page, server);
      // Goes as far as the confirmation; the notice is needed by the other rows of this worker.
      await (await noticeCard(page, server)).getByRole('button', { name: 'Delete notice' }).click();
      await expect(top(page).getByRole('heading', { name: 'Confirm Delete' })).toBeVisible();
    },
  },
  {
    name: 'admin image dialog',
    reach: async (page, server) => {
      await manageNotices(page, server);
      await (
        await noticeCard(page, server)
      )
        .getByRole('button', { name: 'Seating plan.png' })
        .click();
      await expect(top(page).locator('[data-state="loaded"]')).toBeVisible();
    },
  },
  {
    name: 'PDF preview',
    reach: async (page, server) => {
      await manageNotices(page, server);
      await (
        await noticeCard(page, server)
      )
        .getByRole('button', { name: /^Registration-form/ })
        .click();
      await expect(top(page).locator('.page[data-loaded="true"]').first()).toBeVisible({
        timeout: 20_000,
      });
    },
  },
  {
    name: 'PDF preview of a file that is no PDF',
    reach: async (page, server) => {
      await manageNotices(page, server);
      // The attachment has a PDF's name but holds plain text, so the preview opens and then has to
      // show its error in place of pages.
      await (await noticeCard(page, server)).getByRole('button', { name: 'broken.pdf' }).click();
      await expect(top(page).getByText('This file is not a readable PDF')).toBeVisible({
        timeout: 20_000,
      });
    },
  },
  {
    name: 'free items of a folder',
    reach: async (page, server) => {
      const { freeFolderName } = await noticeSeeded(server);
      await learnerHome(page, server);
      await tap(page, 'Free Files & Quiz Sets');
      await top(page).getByTestId('free-folder').filter({ hasText: freeFolderName }).click();
      await expect(top(page).getByRole('heading', { name: 'Quiz Sets' })).toBeVisible();
    },
  },
  {
    name: 'free-access folders',
    reach: async (page, server) => {
      const { freeFolderName } = await noticeSeeded(server);
      await dashboard(page, server);
      await tap(page, 'Free Quiz & Files');
      await top(page)
        .getByRole('button', { name: 'Free Files and Quiz Sets for Logged-in Users' })
        .click();
      await expect(top(page).getByText(freeFolderName)).toBeVisible();
    },
  },
  { name: 'free-access folder page', reach: freeAccessFolder },
  {
    name: 'free-access folder page, a list failed',
    reach: async (page, server) => {
      // Aborts the file list alone and is set before the folder is opened, so the page comes up
      // with one list missing and has to show its failure notice.
      await page.route('**/api/folder_details_page.php?action=get_files*', (r) => r.abort());
      const { freeFolderName } = await noticeSeeded(server);
      await dashboard(page, server);
      await tap(page, 'Free Quiz & Files');
      await top(page)
        .getByRole('button', { name: 'Free Files and Quiz Sets for Logged-in Users' })
        .click();
      await top(page).getByTestId('admin-free-folder').filter({ hasText: freeFolderName }).click();
      await expect(top(page).getByTestId('load-failures')).toBeVisible();
    },
  },
  {
    name: 'free-access PDF viewer',
    reach: async (page, server) => {
      await freeAccessFolder(page, server);
      // These test ids end in the file's id, which the seed does not return, so the row is found
      // by the common prefix and the file's name.
      await top(page)
        .locator('[data-testid^="all-file-"]')
        .filter({ hasText: 'Listening practice workbook' })
        .locator('button')
        .first()
        .click();
      await expect(top(page).locator('.page[data-loaded="true"]').first()).toBeVisible({
        timeout: 20_000,
      });
    },
  },
  {
    name: 'free-access text viewer',
    reach: async (page, server) => {
      await freeAccessFolder(page, server);
      // This file was not given free; the list of all files still offers it to the administrator.
      await top(page)
        .locator('[data-testid^="all-file-"]')
        .filter({ hasText: 'Vocabulary list' })
        .locator('button')
        .first()
        .click();
      await expect(top(page).getByTestId('text-viewer')).toBeVisible();
    },
  },
];

/**
 * Taken from what seedQuiz returns, so the type follows when the seed gains or loses a field.
 */
type QuizSeed = Awaited<ReturnType<typeof seedQuiz>>;
const quizSeeds = new WeakMap<TestServer, Promise<QuizSeed>>();

/** One quiz set with every kind of medium per worker. */
function quizSeeded(server: TestServer): Promise<QuizSeed> {
  let seed = quizSeeds.get(server);
  if (!seed) {
    // seedQuiz runs once per server. Its promise is stored without waiting for it, as in the other
    // seed functions.
    seed = seedQuiz(server);
    quizSeeds.set(server, seed);
  }
  return seed;
}

/**
 * Searches the whole top screen, unlike tap, which stays inside main; buttons in dialogs and bars
 * can be found this way too.
 */
const quizButton = (page: Page, name: string) =>
  top(page).getByRole('button', { name, exact: true });

/** The quiz's folder screen, as its learner or (from the dashboard) as the administrator. */
async function quizFolder(page: Page, server: TestServer, who: 'learner' | 'admin') {
  // Both roles end on the same folder screen. The administrator starts on the dashboard and needs
  // the extra step through "User Home Page". The seed is returned for callers that need its ids.
  const q = await quizSeeded(server);
  if (who === 'learner') {
    await signIn(page, server, q.learner, q.learner.email, 'Kim');
  } else {
    await signIn(page, server, q.admin, ADMIN_EMAIL, 'Administrator', 'admin');
    await tap(page, 'User Home Page');
  }
  await openFolder(page, q.folderName);
  return q;
}

/** The start page of the quiz. */
async function quizStart(page: Page, server: TestServer, who: 'learner' | 'admin' = 'learner') {
  const q = await quizFolder(page, server, who);
  await top(page).getByTestId(`tile-quiz_set-${q.quizSetId}`).click();
  // The quiz's media are downloaded before the start page appears, hence the longer limit. The
  // exact heading keeps "Q1 - " followed by the quiz name from matching.
  await expect(top(page).getByRole('heading', { name: QUIZ, exact: true })).toBeVisible({
    timeout: 15_000,
  });
}

/** The exam screen at its first question. */
async function exam(page: Page, server: TestServer, who: 'learner' | 'admin' = 'learner') {
  await quizStart(page, server, who);
  await quizButton(page, 'Start Quiz').click();
  // The number in the heading shows that the exam stands at its first question; rows that press
  // Next count from here.
  await expect(top(page).getByRole('heading', { name: 'Q1 - ' + QUIZ })).toBeVisible();
}

/** The phone size the accessibility scan runs at: upright, where most learners hold it. */
const A11Y_SIZE = { width: 412, height: 915 };

/**
 * Kept in the same shape as SCREENS, so the loop below runs both lists.
 */
const QUIZ_SCREENS: typeof SCREENS = [
  {
    name: 'quiz download screen, downloading',
    reach: async (page, server) => {
      const q = await quizFolder(page, server, 'learner');
      // One medium arrives, the others are held: the ring part way, with the hint.
      let first = true;
      // The first request is fetched and answered; for later ones the handler returns without an
      // answer, so they stay pending and the percentage stands still while the sizes are scanned.
      await page.route('**/api/uploads/media/**', async (r) => {
        if (!first) return;
        // Cleared before the await. Otherwise a second medium requested during the first fetch
        // would be let through as well.
        first = false;
        await r.fulfill({ response: await r.fetch() });
      });
      await top(page).getByTestId(`tile-quiz_set-${q.quizSetId}`).click();
      await expect(top(page).getByTestId('download-percent')).toHaveText('30%');
    },
  },
  {
    name: 'quiz download screen, failed document',
    reach: async (page, server) => {
      const q = await quizFolder(page, server, 'learner');
      // The body is valid JSON, so it is the status 500 that makes the download fail, and the
      // alert names it.
      await page.route('**/api/quiz_set_detail_page.php?*', (r) =>
        r.fulfill({ status: 500, body: '{}' }),
      );
      await top(page).getByTestId(`tile-quiz_set-${q.quizSetId}`).click();
      await expect(top(page).getByRole('alert')).toHaveText('Failed to fetch quiz data (HTTP 500)');
    },
  },
  { name: 'quiz start page', reach: (page, server) => quizStart(page, server) },
  {
    name: 'exam screen, reading question with a picture',
    reach: (page, server) => exam(page, server),
  },
  {
    name: 'exam screen, administrator: audio and video choices, drawing',
    reach: async (page, server) => {
      await exam(page, server, 'admin');
      // Three steps lead from question 1 to question 4; the heading is checked before drawing
      // begins.
      for (let i = 0; i < 3; i++) await quizButton(page, 'Next').click();
      await expect(top(page).getByRole('heading', { name: 'Q4 - ' + QUIZ })).toBeVisible();
      await quizButton(page, 'Enter Drawing').click();
      // "Clear Drawing" shows that drawing mode is on, with its extra buttons in place.
      await expect(quizButton(page, 'Clear Drawing')).toBeVisible();
    },
  },
  {
    name: 'exam screen without questions',
    reach: async (page, server) => {
      const q = await quizSeeded(server);
      await signIn(page, server, q.learner, q.learner.email, 'Kim');
      // Pushes the start page directly with empty quiz data, so the exam opened from it has no
      // questions to show. Going through the folder would download the real ones.
      await withProbe(
        page,
        (p, props) => void p.pushScreen('quizStart', props as Record<string, unknown>),
        {
          quizSetId: q.quizSetId,
          quizSetName: QUIZ,
          identifier: '',
          email: q.learner.email,
          folderId: '0',
          folderName: q.folderName,
          isAdmin: false,
          quizData: {},
        },
      );
      await quizButton(page, 'Start Quiz').click();
      await expect(top(page).getByText('Fetching Questions...')).toBeVisible();
    },
  },
  {
    name: 'picture dialog, administrator drawing',
    reach: async (page, server) => {
      await exam(page, server, 'admin');
      // The first question carries the picture, so no Next is needed. Drawing is then switched on
      // inside the picture's dialog.
      await top(page).getByTestId('image-tile').click();
      await quizButton(page, 'Enter Drawing').click();
      await expect(quizButton(page, 'Clear Drawing')).toBeVisible();
    },
  },
  {
    name: 'question video page, administrator',
    reach: async (page, server) => {
      await exam(page, server, 'admin');
      // The video belongs to question 4, three steps on from the first.
      for (let i = 0; i < 3; i++) await quizButton(page, 'Next').click();
      await top(page)
        .getByRole('button', { name: /^Open video / })
        .click();
      await expect(top(page).getByTestId('video-time')).toBeVisible({ timeout: 15_000 });
    },
  },
  {
    name: 'quiz submit confirmation',
    reach: async (page, server) => {
      await exam(page, server);
      await quizButton(page, 'Go to Questions').click();
      await quizButton(page, 'Submit Quiz').click();
      // Stops at the question before submitting; the results page is a row of its own.
      await expect(top(page).getByRole('heading', { name: 'Confirm Submission' })).toBeVisible();
    },
  },
  {
    name: 'quiz results page',
    reach: async (page, server) => {
      await exam(page, server);
      // Answers one question and leaves the rest open before submitting.
      await top(page).getByTestId('choice-B').click();
      await quizButton(page, 'Go to Questions').click();
      await quizButton(page, 'Submit Quiz').click();
      // Looked up inside the dialog, because "Submit" would also match the "Submit Quiz" button
      // outside it.
      await top(page).getByRole('dialog').getByRole('button', { name: 'Submit' }).click();
      await expect(top(page).getByRole('heading', { name: 'Quiz Results' })).toBeVisible();
    },
  },
];

for (const screen of [...SCREENS, ...QUIZ_SCREENS]) {
  test(`${screen.name} fits every size`, async ({ page, server }) => {
    // Reaching a screen and scanning seven sizes takes a few seconds; a busy machine gets room.
    test.setTimeout(90_000);
    // The screen is reached once, at the starting size, and then resized, so it also has to
    // survive a change of size without losing its state.
    await screen.reach(page, server);
    for (const size of VIEWPORTS) {
      await page.setViewportSize(size);
      // Goes along with the checks, so a failure names both the screen and the size.
      const at = `${screen.name} at ${size.width}×${size.height}`;
      await expectToFit(page, at);
      await expectReadable(page, at);
      // Both sides are compared. The scan runs because this size is one of VIEWPORTS; if it were
      // taken out of that list, the scan would silently no longer run.
      if (size.width === A11Y_SIZE.width && size.height === A11Y_SIZE.height) {
        expect(await seriousFindings(page), `${at}: serious accessibility findings`).toEqual([]);
      }
    }
    await screen.stillThere?.(page);
  });
}

/** The drawn font size of the text `label` inside `scope`, and the size of its icon or image. */
function drawn(scope: ReturnType<typeof main>, label: string) {
  // The callback runs in the page, so the label is passed in as an argument. A missing text or
  // icon gives NaN, which fails the number checks of the callers and does not pass as a size.
  return scope.evaluate((el, text) => {
    // Only elements without child elements are accepted. An ancestor has the same textContent, but
    // its font size may differ from the one the text is drawn in.
    const leaf = Array.from(el.querySelectorAll('*')).find(
      (e) => e.children.length === 0 && e.textContent === text,
    );
    // The first image or SVG in document order; its drawn height counts, not its natural size.
    const icon = el.querySelector('img, svg');
    return {
      font: leaf ? parseFloat(getComputedStyle(leaf).fontSize) : NaN,
      icon: icon ? icon.getBoundingClientRect().height : NaN,
    };
  }, label);
}

test('a big button keeps its sizes where they fit and scales down only where they do not', async ({
  page,
}) => {
  await guestHome(page);
  const label = 'EPS TOPIK NEW QEL SESSION';
  const button = main(page).getByRole('button', { name: label });
  // Each row gives width, height, expected font and expected icon. At 800×1280 that is 17.6 px and
  // 48 px. At 320×568 the icon starts from 12 % of the height, 68.16 px, and gives up 16, 4 and
  // two label lines of 13.2 px, which leaves 21.76 px.
  for (const [width, height, font, icon] of [
    // The layout record's label font and icon size, untouched (the font at its 12 px floor).
    [412, 915, 12, 0.08 * 412],
    [800, 1280, 0.022 * 800, 0.06 * 800],
    [1280, 800, 13, 32],
    // A small phone: the icon gives up room so the label has two lines at the floor.
    [320, 568, 12, 0.12 * 568 - 16 - 4 - 2 * 1.1 * 12],
    // Sideways phones: a low button, so the icon shrinks to its smallest (16) and the label below
    // the record's size to what the rest of the button holds, but not below the floor.
    [915, 412, 0.022 * 915, 16],
    [740, 360, 0.022 * 740, 16],
  ] as const) {
    await page.setViewportSize({ width, height });
    // The sizes must have come to rest after the resize, or drawn could still read the previous
    // ones.
    await settle(page);
    const d = await drawn(button, label);
    const at = `${width}×${height}`;
    // With 0 decimals, toBeCloseTo accepts a difference below half a pixel; the font check below,
    // with 1, accepts less than 0.05 px.
    expect(d.icon, at).toBeCloseTo(icon, 0);
    // Upright sizes must hit the given font. 1280×800 is the one sideways size that must match it
    // exactly; the two low ones are checked as a range.
    if (height > width) expect(d.font, at).toBeCloseTo(font, 1);
    else if (width === 1280) expect(d.font, at).toBe(font);
    else {
      // For the low screens the table holds the size before shrinking. At 915×412 that is 20.13
      // px, so the label must be below 16.1 px; at 740×360 it is 16.28 px, with a bound of 13.02
      // px. Neither may fall below 12 px.
      expect(d.font, at).toBeLessThan(0.8 * font);
      expect(d.font, at).toBeGreaterThanOrEqual(12);
    }
  }
});

test('a tile title keeps its size where it fits and shrinks to the tile, not below 12 px, where it does not', async ({
  page,
  server,
}) => {
  const s = await seeded(server);
  // Set before the folder is opened, so the tiles are laid out in the narrow width from the start.
  await page.setViewportSize({ width: 320, height: 568 });
  await learnerFolder(page, server);
  const short = tile(page, 'quiz_set', s.openQuizSet);
  const long = tile(page, 'quiz_set', s.lockedQuizSet);
  // The control: a title that fits keeps 14 px even on the smallest screen, so a smaller size for
  // the long one comes from its length.
  expect((await drawn(short, 'Set A')).font).toBe(14);
  const shrunk = (await drawn(long, s.lockedQuizSetName)).font;
  expect(shrunk).toBeLessThan(14);
  expect(shrunk).toBeGreaterThanOrEqual(12);
  await page.setViewportSize({ width: 1280, height: 800 });
  await settle(page);
  // The same tile is back at 14 px once there is room, so the size must be worked out again after
  // a resize and not stay at the shrunken value.
  expect((await drawn(long, s.lockedQuizSetName)).font).toBe(14);
});
