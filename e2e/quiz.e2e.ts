/*
 * Plays through a seeded quiz as a learner and as an administrator: downloading the media, the
 * start page, the exam screens, audio and video, submitting and the results. The small locator
 * helpers look at the top screen only, while the probe supplies what the page does not show, such
 * as media events, releases, open routes and temporary files. Separate tests cover download
 * errors, the end of the allowed time and a start page that counts the use itself. Listeners and
 * route handlers are set up before the step they watch, as a request sent earlier would be missed.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page, Route } from '@playwright/test';
import { ADMIN_EMAIL, expect, test, type TestServer } from './harness.js';
import { openFolder, routes, signIn, top } from './portal.js';
import { withProbe } from './probe.js';
import { QUIZ, seedQuiz } from './quiz_seed.js';

/**
 * Also used to find the middle of the screen when zooming the picture.
 */
const LANDSCAPE = { width: 915, height: 412 };

type Seeded = Awaited<ReturnType<typeof seedQuiz>>;

/**
 * Leaves the page on the folder screen. The viewport is set before signing in, so each screen is
 * laid out sideways from the start.
 */
async function learnerAtFolder(page: Page, server: TestServer, s: Seeded) {
  await page.setViewportSize(LANDSCAPE);
  await signIn(page, server, s.learner, s.learner.email, 'Kim');
  await openFolder(page, s.folderName);
}

/** From the folder screen to the quiz's start page. */
async function openQuiz(page: Page, s: Seeded) {
  // The download screen comes first, hence the longer wait. `exact` matters because its heading,
  // "Preparing " and the quiz name, contains the name too.
  await tile(page, s.quizSetId).click();
  await expect(top(page).getByRole('heading', { name: QUIZ, exact: true })).toBeVisible({
    timeout: 15_000,
  });
}

const tile = (page: Page, id: number) => top(page).getByTestId(`tile-quiz_set-${id}`);
/**
 * `withProbe` sends the function to the page as source text, so a callback given here can use its
 * parameter and the page's globals but no variable of the test.
 */
const probe = <R>(page: Page, fn: Parameters<typeof withProbe<R>>[1]) => withProbe<R>(page, fn);
const square = (page: Page, n: number) => top(page).getByTestId(`square-${n}`);
/**
 * `exact` keeps "Previous" from also matching the separate "Previous question" button.
 */
const button = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true });

/** Holds every quiz-medium reply until released, in the order they were asked. */
async function holdMedia(page: Page) {
  const held: Route[] = [];
  // The handler only stores the route and answers nothing, so the request stays open in the page
  // until `releaseOne` takes it.
  await page.route('**/api/uploads/media/**', (r) => void held.push(r));
  return {
    count: () => held.length,
    async releaseOne() {
      // Takes the oldest request and lowers the count. There must be one waiting, so callers first
      // poll `count`.
      const r = held.shift()!;
      // Fetches the real reply at this point and passes it on, so the content is the server's own
      // and only its time is changed.
      await r.fulfill({ response: await r.fetch() });
    },
  };
}

test('learner: download, start, answer, one play per audio, the video, submit, results, back', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const s = await seedQuiz(server);
  await learnerAtFolder(page, server, s);
  // Must come before the tap on the tile, which starts the downloads.
  const media = await holdMedia(page);
  await tile(page, s.quizSetId).click();
  await expect(top(page).getByRole('heading', { name: 'Preparing ' + QUIZ })).toBeVisible();
  const percent = top(page).getByTestId('download-percent');
  // All three media are asked for before any reply is given, so they are downloaded side by side.
  await expect.poll(media.count).toBe(3);
  await expect(top(page).getByTestId('download-status')).toHaveText('Downloading files... (0/3)');
  // The ring stands centred over its text.
  const centre = async (name: 'ring' | 'text') => {
    const box = await (
      name === 'ring'
        ? top(page).getByRole('progressbar', { name: 'Download progress' })
        : top(page).getByTestId('download-percent')
    ).boundingBox();
    return box!.x + box!.width / 2;
  };
  // Compares the horizontal middles of the two boxes and allows less than one pixel for rounding.
  expect(Math.abs((await centre('ring')) - (await centre('text')))).toBeLessThan(1);
  // The three files share the first 90%, so each finished one adds 30.
  for (const p of ['30%', '60%']) {
    await media.releaseOne();
    await expect(percent).toHaveText(p);
  }
  // The last one gives 90% and, in the same turn, the summary at 100%.
  await media.releaseOne();
  await expect(percent).toHaveText('100%');
  await expect(top(page).getByTestId('download-status')).toHaveText(
    'Download complete! (3 files downloaded)',
  );
  await page.screenshot({ path: test.info().outputPath('download.png') });

  // The start page, full screen and sideways.
  await expect(top(page).getByRole('heading', { name: QUIZ, exact: true })).toBeVisible();
  const state = await probe(page, (p) => p.state);
  // The probe keeps the last requested orientations and full-screen state, which a desktop browser
  // would not show by itself.
  expect(state.preferredOrientations).toEqual(['landscapeLeft', 'landscapeRight']);
  expect(state.immersive).toBe(true);
  await expect(top(page).getByTestId('time-left')).toHaveText('Time Left: 50:00');
  const reading = top(page).getByRole('region', { name: 'Reading' });
  const listening = top(page).getByRole('region', { name: 'Listening' });
  // Numbers run on across the two parts: Reading has 1 and 2, Listening goes on with 3.
  await expect(reading.getByRole('button')).toHaveText(['1', '2']);
  await expect(listening.getByRole('button')).toHaveText(['3', '4']);
  await expect(button(page, 'Submit Quiz')).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath('start.png') });

  await button(page, 'Start Quiz').click();
  await expect(top(page).getByRole('heading', { name: 'Q1 - ' + QUIZ })).toBeVisible();
  // Accepts 50:00 down to 49:50, so a slow machine has ten seconds to reach this line.
  await expect(top(page).getByTestId('countdown')).toHaveText(/^(50:00|49:5\d)$/);
  // Word 0 bold, word 2 underlined, both spaces kept, the number plain.
  const text = top(page).getByTestId('question-text');
  await expect(text).toHaveText('1. Read  the sign below');
  // The exact spacing is checked here, since `toHaveText` with a string folds whitespace. The two
  // spaces form a `span` of their own, and the word indexes skip the spaces: "sign" is word 2.
  const styles = await text.locator('span').evaluateAll((spans) =>
    spans.map((s) => {
      const cs = getComputedStyle(s);
      return [s.textContent, cs.fontWeight, cs.textDecorationLine];
    }),
  );
  expect(styles).toEqual([
    ['1. ', '400', 'none'],
    ['Read', '700', 'none'],
    ['  ', '400', 'none'],
    ['the', '400', 'none'],
    [' ', '400', 'none'],
    ['sign', '400', 'underline'],
    [' ', '400', 'none'],
    ['below', '400', 'none'],
  ]);
  // The picture comes from its local copy.
  const picture = top(page).getByTestId('image-tile').locator('img');
  // A `blob:` address means the downloaded copy is shown and no further request to the server is
  // needed.
  await expect(picture).toHaveAttribute('src', /^blob:/);
  // A screen reader hears each choice by its text, and whether it is chosen.
  await expect(top(page).getByRole('button', { name: '2 Closed' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await top(page).getByTestId('choice-B').click();
  await expect(top(page).getByTestId('choice-B')).toHaveAttribute('data-selected', 'true');
  await expect(top(page).getByRole('button', { name: '2 Closed' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await page.screenshot({ path: test.info().outputPath('exam-q1.png') });

  // Q2 (Reading, the optional text), then Q3 (the tone).
  await button(page, 'Next').click();
  await expect(top(page).getByRole('heading', { name: 'Q2 - ' + QUIZ })).toBeVisible();
  await expect(top(page).getByTestId('optional-text')).toHaveText('A short passage to read first.');
  await top(page).getByTestId('choice-A').click();
  await button(page, 'Next').click();
  await expect(top(page).getByRole('heading', { name: 'Q3 - ' + QUIZ })).toBeVisible();
  // Taken before the sound starts, so that the refused back press can be measured against it.
  const routesBefore = (await routes(page)).length;
  await top(page).getByRole('button', { name: 'Play tone.mp3', exact: true }).click();
  const tone = top(page).getByTestId('audio-tile').first();
  await expect(tone).toHaveAttribute('data-played', 'true');
  // A learner can play a sound once, so every way off the question is closed until it ends.
  for (const name of ['Previous', 'Next', 'Go to Questions']) {
    await expect(button(page, name)).toBeDisabled();
  }
  await expect(top(page).getByRole('button', { name: 'Previous question' })).toBeDisabled();
  await page.goBack();
  await expect(page.getByText('Please wait until the audio finishes')).toBeVisible();
  // The message alone would not prove that back was refused; the unchanged number of routes does.
  expect((await routes(page)).length).toBe(routesBefore);
  await page.screenshot({ path: test.info().outputPath('exam-audio.png') });
  // The tone lasts 3 s; then everything works again.
  await expect(button(page, 'Next')).toBeEnabled({ timeout: 15_000 });
  const completed = await probe(page, (p) =>
    p.mediaEvents.filter((e) => e.kind === 'audio').map((e) => e.event),
  );
  // Checks that both events occurred, whatever others were recorded around them.
  expect(completed).toEqual(expect.arrayContaining(['play', 'completed']));
  await top(page).getByTestId('choice-A').click();

  // Q4: choice A is the same tone, already played; B is the clip.
  await button(page, 'Next').click();
  await expect(top(page).getByRole('heading', { name: 'Q4 - ' + QUIZ })).toBeVisible();
  // Nothing was played on this question yet. The mark belongs to the medium, so a tone used in two
  // questions is spent in both.
  await expect(top(page).getByTestId('choice-A').getByTestId('audio-tile')).toHaveAttribute(
    'data-played',
    'true',
  );
  await top(page)
    .getByRole('button', { name: /^Open video / })
    .click();
  const video = top(page).locator('video');
  await expect(video).toHaveCount(1);
  // Neither the browser's own controls nor the app's are there, so a learner cannot pause or seek.
  expect(await video.getAttribute('controls')).toBeNull();
  await expect(top(page).getByTestId('video-controls')).toHaveCount(0);
  // A position above zero shows that the clip started without a further tap.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('video.png') });
  await page.goBack();
  await expect(top(page).getByTestId('choice-B').getByTestId('video-tile')).toHaveAttribute(
    'data-played',
    'true',
  );
  // Leaving the video early still spends it, and its controller must be released exactly once.
  expect(await probe(page, (p) => p.mediaReleases.filter((r) => r.kind === 'video').length)).toBe(
    1,
  );

  // A new exam screen from the palette shares the played media.
  await button(page, 'Go to Questions').click();
  await expect(square(page, 1)).toHaveAttribute('data-answered', 'true');
  // Question 4 had its sound and video opened but no choice taken; playing a medium does not count
  // as an answer.
  await expect(square(page, 4)).toHaveAttribute('data-answered', 'false');
  // The squares say so, not only their colour.
  await expect(square(page, 1)).toHaveAccessibleName('Question 1, answered');
  await expect(square(page, 4)).toHaveAccessibleName('Question 4, not answered');
  // Opens question 4 again from the palette, so the played mark has to survive outside the screen
  // that set it.
  await square(page, 4).click();
  await expect(top(page).getByRole('heading', { name: 'Q4 - ' + QUIZ })).toBeVisible();
  await expect(top(page).getByTestId('choice-A').getByTestId('audio-tile')).toHaveAttribute(
    'data-played',
    'true',
  );
  await button(page, 'Go to Questions').click();

  // Cancel keeps the attempt going; Submit scores it.
  await button(page, 'Submit Quiz').click();
  await top(page).getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  // At least the 3 s tone has run by now, so a value other than the full time shows that the clock
  // went on and was not reset by Cancel.
  await expect(top(page).getByTestId('time-left')).not.toHaveText('Time Left: 50:00');
  await button(page, 'Submit Quiz').click();
  await top(page).getByRole('dialog').getByRole('button', { name: 'Submit' }).click();
  await expect(top(page).getByRole('heading', { name: 'Quiz Results' })).toBeVisible();
  const results = top(page);
  await expect(results).toContainText('Total Questions: 4');
  await expect(results).toContainText('Correct Answers: 2');
  await expect(results).toContainText(/Time Taken: 0:\d\d/);
  const cards = results.getByTestId('result-card');
  // Three of four questions were answered and each has a card. The numbers on the cards are not
  // the exam's: the card headed Question 4 has a selected answer, while the exam's Q4 was left
  // without one.
  await expect(cards).toHaveCount(3);
  await expect(cards.nth(0)).toContainText('Question 1: Read  the sign below');
  await expect(cards.nth(1)).toContainText('Question 4: Choose the word');
  await expect(cards.nth(2)).toContainText('Question 2: Listen and choose');
  const colours = await results
    .getByTestId('result-selected')
    .evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
  // Green, red, green: one colour per card, in agreement with the two correct answers.
  expect(colours).toEqual(['rgb(76, 175, 80)', 'rgb(244, 67, 54)', 'rgb(76, 175, 80)']);
  // The downloaded copies are removed some time after submitting, so the list is polled until
  // nothing is left under `/tmp/`.
  await expect
    .poll(() => probe(page, (p) => p.vfs.list().filter((f) => f.startsWith('/tmp/'))))
    .toEqual([]);
  await page.screenshot({ path: test.info().outputPath('results.png') });

  await button(page, 'Back to Folder').click();
  await expect(top(page).getByRole('heading', { name: s.folderName })).toBeVisible();
  // Only the folder screen is left; start page, exam and results must all be gone, or back would
  // return into a finished quiz.
  expect(await routes(page)).toHaveLength(1);
  const after = await probe(page, (p) => p.state);
  // Leaving the quiz has to undo both changes it made on entry, the sideways lock and the full
  // screen.
  expect(after.preferredOrientations).toEqual([
    'portraitUp',
    'portraitDown',
    'landscapeLeft',
    'landscapeRight',
  ]);
  expect(after.immersive).toBe(false);
});

test('download faults: a missing medium tried three times, a failing document with Retry and Cancel', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const s = await seedQuiz(server);
  // The quiz still refers to the picture, but the server no longer has it, so one of three
  // downloads fails for good.
  fs.rmSync(path.join(server.dataDir, s.media.picture));
  await learnerAtFolder(page, server, s);
  const pictureGets: number[] = [];
  page.on('request', (r) => {
    // Keeps the time of each request, which gives both the number of tries and the pauses between
    // them.
    if (r.url().endsWith(s.media.picture)) pictureGets.push(Date.now());
  });
  // The document fails once.
  let failures = 1;
  await page.route('**/api/quiz_set_detail_page.php?*', async (r) => {
    // The value is compared before it is lowered: at 1 the first request fails, and at 0 and below
    // the later ones pass on to the server.
    if (failures-- > 0) await r.fulfill({ status: 500, body: '{}' });
    else await r.fallback();
  });
  await tile(page, s.quizSetId).click();
  const alert = top(page).getByRole('alert');
  await expect(alert).toHaveText('Failed to fetch quiz data (HTTP 500)');
  await expect(button(page, 'Cancel')).toBeVisible();
  await button(page, 'Retry').click();
  // The faulty picture does not block the quiz: two files succeed, one fails, and the start page
  // opens all the same.
  await expect(top(page).getByTestId('download-status')).toHaveText(
    'Download completed with some errors (2 successful, 1 failed)',
    { timeout: 20_000 },
  );
  expect(pictureGets).toHaveLength(3);
  // The gaps between the three tries must each be at least 1900 ms, so tries sent straight after
  // one another fail here.
  expect(pictureGets[1]! - pictureGets[0]!).toBeGreaterThanOrEqual(1900);
  expect(pictureGets[2]! - pictureGets[1]!).toBeGreaterThanOrEqual(1900);
  await expect(top(page).getByRole('heading', { name: QUIZ, exact: true })).toBeVisible();
  // In the exam that medium comes from the network, and fails there too.
  await button(page, 'Start Quiz').click();
  const picture = top(page).getByTestId('image-tile');
  await expect(picture.getByTestId('broken-image')).toBeVisible();
  // Three requests came from the download and at least one more from the exam screen, which has no
  // local copy to show.
  expect(pictureGets.length).toBeGreaterThanOrEqual(4);

  // Cancel from an error view goes back to the folder screen, which reloads.
  await page.goBack();
  await page.goBack();
  await expect(top(page).getByRole('heading', { name: s.folderName })).toBeVisible();
  // Earlier requests took the counter below zero, so it is set again to make the next one fail.
  failures = 1;
  await tile(page, s.quizSetId).click();
  await expect(alert).toHaveText('Failed to fetch quiz data (HTTP 500)');
  const checks: string[] = [];
  // Added once the error is on the screen, so only the check made by the reloading folder screen
  // is counted.
  page.on('request', (r) => {
    if (r.url().endsWith('check_access.php')) checks.push(r.url());
  });
  await button(page, 'Cancel').click();
  await expect(top(page).getByRole('heading', { name: s.folderName })).toBeVisible();
  await expect.poll(() => checks.length).toBeGreaterThan(0);
});

test('time-up: the results replace the exam screen, the audio stops, the attempt stays finished', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const s = await seedQuiz(server);
  await learnerAtFolder(page, server, s);
  await openQuiz(page, s);
  // Installed after the start page is open and before the attempt begins, so the exam's countdown
  // runs on a clock the test can move.
  await page.clock.install();
  await button(page, 'Start Quiz').click();
  await top(page).getByTestId('choice-A').click();
  await square(page, 3)
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
  await button(page, 'Next').click();
  await button(page, 'Next').click();
  await expect(top(page).getByRole('heading', { name: 'Q3 - ' + QUIZ })).toBeVisible();
  await top(page)
    .getByRole('button', { name: /^Play .*\.mp3$/ })
    .click();
  // The sound must be playing before time is moved on, or there would be nothing for the end of
  // time to stop.
  await expect
    .poll(() => probe(page, (p) => p.mediaEvents.some((e) => e.event === 'play')))
    .toBe(true);
  const routesBefore = (await routes(page)).length;
  // One second beyond the 50 minutes, so the limit is passed without waiting for it.
  await page.clock.fastForward('50:01');
  await expect(page.getByText('Time is up!')).toBeVisible();
  await expect(top(page).getByRole('heading', { name: 'Quiz Results' })).toBeVisible();
  // The clock was moved by 50:01 and the result still says 50:00; the time taken does not go
  // beyond the limit.
  await expect(top(page)).toContainText('Time Taken: 50:00');
  await expect(top(page)).toContainText('Correct Answers: 0');
  // The number of routes is the same as during the exam, so the results took the exam's place and
  // were not put on top of it.
  expect((await routes(page)).length).toBe(routesBefore);
  const audio = await probe(page, (p) =>
    p.mediaEvents.filter((e) => e.kind === 'audio').map((e) => e.event),
  );
  // Looks only from the first `play` on, so a release recorded earlier cannot satisfy the check.
  expect(audio.slice(audio.indexOf('play'))).toEqual(expect.arrayContaining(['release']));

  // Back: the start page of a finished attempt, where nothing starts again.
  await page.goBack();
  // Because the exam screen was replaced, one back press goes from the results straight to the
  // start page.
  await expect(top(page).getByRole('heading', { name: QUIZ, exact: true })).toBeVisible();
  await expect(button(page, 'Start Quiz')).toBeDisabled();
  await expect(button(page, 'Submit Quiz')).toBeDisabled();
  await expect(square(page, 1)).toBeDisabled();
  await expect(top(page).getByTestId('time-left')).toHaveText('Time Left: 0:00');
});

test('administrator: no count, audio controls, drawing, the picture dialog and the video controls', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const s = await seedQuiz(server);
  await page.setViewportSize(LANDSCAPE);
  await signIn(page, server, s.admin, ADMIN_EMAIL, 'Admin');
  // The role is stored as JSON, hence the quotes around the word, and the reload makes the app
  // start with it in place.
  await page.evaluate(() => localStorage.setItem('kesto.user_role', JSON.stringify('admin')));
  await page.reload();
  await top(page).getByRole('button', { name: 'User Home Page' }).click();
  // The returned log of requests is read at the very end, to show that nothing was counted on the
  // whole way through the quiz.
  const log = await openFolder(page, s.folderName);
  await openQuiz(page, s);
  await button(page, 'Start Quiz').click();
  await expect(top(page).getByRole('heading', { name: 'Q1 - ' + QUIZ })).toBeVisible();

  // Drawing over the question panel stays on the next question and goes when drawing ends.
  await button(page, 'Enter Drawing').click();
  const panel = top(page).getByTestId('question-panel');
  const box = (await panel.boundingBox())!;
  // Mouse positions are relative to the page, so the panel's own corner is added. The eight steps
  // give the drawing several points and not just a start and an end.
  await page.mouse.move(box.x + 40, box.y + 150);
  await page.mouse.down();
  await page.mouse.move(box.x + 200, box.y + 200, { steps: 8 });
  await page.mouse.up();
  const redPixels = () =>
    panel.locator('canvas').evaluate((c: HTMLCanvasElement) => {
      const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
      let red = 0;
      for (let i = 0; i < data.length; i += 4) {
        // Each pixel takes four values: red, green, blue and opacity. 255, 82, 82, 255 counts as
        // red; an empty pixel with opacity 0 does not.
        if (data[i]! > 200 && data[i + 1]! < 100 && data[i + 2]! < 100 && data[i + 3]! > 0) red++;
      }
      return red;
    });
  // The stroke runs the whole drag, also across the picture, which a drag does not open.
  await expect.poll(redPixels).toBeGreaterThan(300);
  await expect(top(page).getByRole('dialog')).toHaveCount(0);
  // A tap still reaches the content.
  await top(page).getByTestId('choice-C').click();
  await expect(top(page).getByTestId('choice-C')).toHaveAttribute('data-selected', 'true');
  await button(page, 'Next').click();
  await expect(top(page).getByRole('heading', { name: 'Q2 - ' + QUIZ })).toBeVisible();
  // The next question still has the stroke, since drawing mode was not left in between.
  expect(await redPixels()).toBeGreaterThan(300);
  await page.screenshot({ path: test.info().outputPath('admin-drawing.png') });
  await button(page, 'Exit Drawing').click();
  await expect.poll(redPixels).toBe(0);

  // The picture full screen: wheel zoom clamped at 4, its own drawing, closed by back.
  await button(page, 'Previous').click();
  await top(page).getByTestId('image-tile').click();
  const zoom = top(page).getByTestId('image-zoom');
  await expect(zoom.locator('img')).toBeVisible();
  // Wheel events go to whatever is under the pointer, so it is first placed over the picture.
  await page.mouse.move(LANDSCAPE.width / 2, LANDSCAPE.height / 2);
  // Twenty turns are more than the zoom needs, so a scale that stays at 4 shows the upper bound.
  for (let i = 0; i < 20; i++) await page.mouse.wheel(0, -300);
  await expect.poll(() => zoom.getAttribute('data-scale')).toBe('4');
  await button(page, 'Enter Drawing').click();
  await page.mouse.move(100, 100);
  await page.mouse.down();
  await page.mouse.move(300, 200, { steps: 8 });
  await page.mouse.up();
  // While drawing is on, a drag draws and must not change the zoom.
  await expect(zoom).toHaveAttribute('data-scale', '4');
  const dialogRed = () =>
    top(page)
      .getByTestId('image-drawing')
      .locator('canvas[data-drawing-canvas]')
      .last()
      .evaluate((c: HTMLCanvasElement) => {
        const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
        let red = 0;
        for (let i = 0; i < data.length; i += 4) if (data[i]! > 200 && data[i + 3]! > 0) red++;
        return red;
      });
  await expect.poll(dialogRed).toBeGreaterThan(50);
  await page.screenshot({ path: test.info().outputPath('admin-image.png') });
  // Back closes the picture only; the exam is still on question 1 underneath.
  await page.goBack();
  await expect(top(page).getByRole('heading', { name: 'Q1 - ' + QUIZ })).toBeVisible();
  await button(page, 'Next').click();

  // Audio: play, pause, resume, ±10 s; Next while it plays stops it.
  await button(page, 'Next').click();
  await expect(top(page).getByRole('heading', { name: 'Q3 - ' + QUIZ })).toBeVisible();
  // The same button changes its name between Play and Pause, so waiting for one of the two
  // locators tells which state the player is in.
  const play = top(page).getByRole('button', { name: /^Play .*\.mp3$/ });
  const pause = top(page).getByRole('button', { name: /^Pause .*\.mp3$/ });
  await play.click();
  await pause.click();
  await expect(play).toBeVisible();
  await expect(button(page, 'Back 10 seconds')).toBeEnabled();
  await play.click();
  await expect(pause).toBeVisible();
  // The tone has played for less than ten seconds, so this asks for a point before its start and
  // the sound must simply go on.
  await button(page, 'Back 10 seconds').click();
  // Past the end of the 3 s tone: it completes and its tile shows play again.
  await button(page, 'Forward 10 seconds').click();
  await expect(play).toBeVisible();
  await expect(button(page, 'Forward 10 seconds')).toBeDisabled();
  // A second play after the end works here, where a learner would have had only the one.
  await play.click();
  await expect(pause).toBeVisible();
  // Pressed while the sound is playing. For an administrator the button stays usable, and leaving
  // the question must stop the player.
  await button(page, 'Next').click();
  const events = await probe(page, (p) =>
    p.mediaEvents.filter((e) => e.kind === 'audio').map((e) => e.event),
  );
  expect(events).toEqual(
    expect.arrayContaining(['play', 'pause', 'resume', 'seek', 'completed', 'stop']),
  );

  // The video page with its controls; the controller released once.
  await expect(top(page).getByRole('heading', { name: 'Q4 - ' + QUIZ })).toBeVisible();
  await top(page)
    .getByRole('button', { name: /^Open video / })
    .click();
  // The first digit pair may be any second below ten, while the length of the clip is fixed at two
  // seconds.
  await expect(top(page).getByTestId('video-time')).toHaveText(/^0:0\d \/ 0:02$/);
  await expect(top(page).getByRole('slider', { name: 'Position' })).toBeVisible();
  await expect(button(page, 'Back 10 seconds')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('admin-video.png') });
  await page.goBack();
  await expect(top(page).getByRole('heading', { name: 'Q4 - ' + QUIZ })).toBeVisible();
  expect(await probe(page, (p) => p.mediaReleases.filter((r) => r.kind === 'video').length)).toBe(
    1,
  );
  // The log must hold neither kind of request, as an administrator's use is not checked or
  // counted.
  expect(log.filter((l) => l.includes('increment_access') || l.includes('check_access'))).toEqual(
    [],
  );
});

test('a start page that counts the use itself: one count per start, a refusal starts nothing', async ({
  page,
  server,
}) => {
  // Quiz set 1 is never counted here, so take a later one.
  let s = await seedQuiz(server);
  // A second seeding gives a later id when the first one got 1.
  if (s.quizSetId === 1) s = await seedQuiz(server);
  // Added to the folder after seeding and without a grant for the learner, which makes the server
  // refuse the count.
  const ungranted = await s.admin.addQuizSet(
    Number((await s.admin.folders()).find((f) => f.name === s.folderName)!.id),
    'Not granted',
  );
  await page.setViewportSize(LANDSCAPE);
  await signIn(page, server, s.learner, s.learner.email, 'Kim');
  const counts: string[] = [];
  // Collects the path of each counting request. The same array is used for both halves of the
  // test.
  page.on('request', (r) => {
    if (r.url().includes('increment_access.php')) counts.push(new URL(r.url()).pathname);
  });
  // The promise of `pushScreen` settles only when the screen ends, so `void` lets the call return
  // at once; otherwise the test would wait for a screen it has yet to use. The props go in as an
  // argument because the callback cannot see the test's variables.
  const open = (quizSetId: number, quizData: unknown) =>
    withProbe(
      page,
      (p, props) => void p.pushScreen('quizStart', props as Record<string, unknown>),
      {
        quizSetId,
        quizSetName: QUIZ,
        identifier: s.learner.email,
        email: s.learner.email,
        folderId: '0',
        folderName: s.folderName,
        isAdmin: false,
        quizData,
      },
    );

  // Refused: the snack bar, nothing starts, and the next tap asks again.
  await open(ungranted, {});
  await expect(top(page).getByRole('heading', { name: QUIZ, exact: true })).toBeVisible();
  const before = (await routes(page)).length;
  await button(page, 'Start Quiz').click();
  await expect(page.getByText('Failed to update access count')).toBeVisible();
  await button(page, 'Start Quiz').click();
  // One request per tap: the refused start must not leave the button blocked or count as done.
  await expect.poll(() => counts.length).toBe(2);
  expect((await routes(page)).length).toBe(before);
  await expect(button(page, 'Submit Quiz')).toBeDisabled();
  await page.goBack();

  // A double tap spends one opening and opens one exam screen.
  const doc = await s.admin.call(`quiz_set_detail_page.php?quiz_set_id=${s.quizSetId}`);
  await open(s.quizSetId, doc);
  await expect(top(page).getByRole('heading', { name: QUIZ, exact: true })).toBeVisible();
  // Empties the array in place, as the listener above goes on adding to this same one.
  counts.length = 0;
  await button(page, 'Start Quiz').dblclick();
  await expect(top(page).getByRole('heading', { name: 'Q1 - ' + QUIZ })).toBeVisible();
  // The comparison fixes two things at once: a single request for two quick taps, and the path
  // exactly as it is sent, repeated slashes included.
  expect(counts).toEqual(['/api///increment_access.php']);
  // `before` was taken with a start page open, and the same kind of page is open again now, so the
  // one extra route is the exam screen.
  expect((await routes(page)).length).toBe(before + 1);
});
