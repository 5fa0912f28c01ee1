/*
 * Drives the question editor in a browser against a running server: how cards show stored
 * questions, adding and editing with media, dropping files, deleting, switching between quiz sets
 * and opening attached files. The tests seed quiz sets through the admin API or `editorFor`, act
 * through the page, and in most cases read the stored questions or files back, so that the screen
 * and the server's data are both checked. Where a test depends on timing or on a refusal, a route
 * handler holds or fakes the reply. Such a handler must be registered before the click that sends
 * the request.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  ZONES,
  admin,
  editorFor,
  bar,
  bars,
  cards,
  dropOn,
  fileKeyOf,
  fixture,
  openEditor,
  pickWith,
  questionDialog,
  storedBytes,
  transfer,
  unique,
  zone,
  type StoredQuestion,
} from './editor.js';
import { expect, test } from './harness.js';
import { top } from './portal.js';
import { routeCount, withProbe } from './probe.js';
import { writePdf } from './support/pdf.js';

const PNG = { name: 'picture.png', mimeType: 'image/png', buffer: fixture('picture.png') };
/**
 * Every call carries the same tone under another name, so zones can be told apart by label while
 * stored bytes are compared with one fixture.
 */
const MP3 = (name: string) => ({ name, mimeType: 'audio/mpeg', buffer: fixture('tone.mp3') });

// Applies to each test below. The longer waits inside them, such as 20 s for a save to finish,
// have to fit within it.
test.describe.configure({ timeout: 90_000 });

// One question carries nearly everything a card can show and the other almost nothing, so the test
// covers both the filled parts and the ones that must be left out.
test('cards show the stored questions with their formatting, media and answers', async ({
  page,
  server,
}) => {
  const api = await admin(server);
  const folder = unique('Cards');
  const folderId = await api.addFolder(folder);
  const setId = await api.addQuizSet(folderId, 'Mock 1');
  const emptyId = await api.addQuizSet(folderId, 'Empty set');
  // The name ends in an upper-case extension, and the card is still expected to show the medium as
  // a picture and not as a file button.
  const image = await api.uploadQuizMedia(setId, 'question', 'diagram.JPG', fixture('picture.png'));
  const gone = await api.uploadQuizMedia(setId, 'choice_1', 'lost.png', fixture('picture.png'));
  const sound = await api.uploadQuizMedia(setId, 'choice_2', 'x.mp3', fixture('tone.mp3'));
  // Eight times five characters plus eight more makes 48. The card is expected to show the first
  // 40, the last of them a space, followed by three dots.
  const long = 'abcd '.repeat(8) + 'abcdefgh';
  // The formatting list is uneven on purpose of the check below: three entries for four words, one
  // without `underline` and one without `bold`. A missing flag or a missing entry has to come out
  // as plain, so "bold", the fourth word, shows at weight 400 without a line.
  await api.addQuestion(setId, {
    question: 'Which word is bold',
    question_file: image,
    question_type: 'Listening',
    optional_text: 'Read this',
    correct_answer: 'C',
    formatting: {
      question_word_formatting: [
        { bold: true, underline: false },
        { bold: true },
        { underline: true },
      ],
      optional_word_formatting: [],
    },
    choices: {
      A: { choice_text: long },
      B: { choice_text: 'lost picture', choice_file: gone },
      C: { choice_text: 'listen', choice_file: sound },
    },
  });
  // Shares the stored sound with choice C of the first question, and has an empty correct answer,
  // for which the card shows no answer line.
  await api.addQuestion(setId, {
    question: 'Second',
    question_file: sound,
    correct_answer: '',
  });
  // The file goes only after the question that refers to it is stored. The reference stays valid
  // in the data while the picture can no longer be loaded, which is what choice B must report.
  fs.rmSync(path.join(server.dataDir, gone));

  await openEditor(page, server, folder, 'Mock 1');
  await expect(cards(page)).toHaveCount(2);
  const first = cards(page).nth(0);
  const words = first.getByTestId('card-question').locator('[data-word]');
  // `toHaveText` normalises whitespace when given a string, so this line does not pin the trailing
  // space. The `textContent` values collected below do, because they are compared exactly.
  await expect(first.getByTestId('card-question')).toHaveText('1. Which word is bold ');
  // Reads text and computed style of all words in one call inside the page. The "1. " is not among
  // the results, since the number lies outside the `data-word` elements.
  const styles = await words.evaluateAll((els) =>
    els.map((e) => [
      e.textContent,
      getComputedStyle(e).fontWeight,
      getComputedStyle(e).textDecorationLine,
    ]),
  );
  expect(styles).toEqual([
    ['Which ', '700', 'none'],
    ['word ', '700', 'none'],
    ['is ', '400', 'underline'],
    ['bold ', '400', 'none'],
  ]);
  await expect(first.getByTestId('card-type')).toHaveText('Type: Listening');
  await expect(first.getByTestId('card-optional')).toHaveText('Note: Read this ');
  await expect(first.getByTestId('card-choice-A')).toHaveText('A) ' + 'abcd '.repeat(8) + '...');
  await expect(first.getByTestId('card-answer')).toHaveText('Correct Answer: C');
  await expect(first.getByTestId('card-image').first().locator('img')).toBeVisible();
  await expect(first.getByTestId('card-choice-B')).toContainText('Image not available');
  // A string name matches as a substring here, so a label that goes on with the file's name fits
  // too. The second card asks for the full label with `exact`.
  await expect(
    first.getByTestId('card-choice-C').getByRole('button', { name: 'Open File' }),
  ).toBeVisible();

  const second = cards(page).nth(1);
  await expect(second.getByTestId('card-question')).toHaveText('2. Second ');
  await expect(
    // The name the medium was uploaded under, not its stored random name.
    second.getByRole('button', { name: 'Open File: x.mp3', exact: true }),
  ).toBeVisible();
  await expect(second.getByTestId('card-answer')).toHaveCount(0);

  await top(page).getByRole('button', { name: 'Back' }).click();
  await top(page)
    .getByTestId('quiz-set-row')
    .filter({ hasText: 'Empty set' })
    .getByRole('button')
    .first()
    .click();
  await expect(top(page).getByText('No questions available.')).toBeVisible();
  // The empty set was opened by its name, so its id is only checked for being a real one.
  expect(emptyId).toBeGreaterThan(0);
});

// Choices A to D get their files by different routes, A by a drop and the rest by the picker, and
// one Save has to send them all. The order expected is the question's file alone, then the four
// choice files at the same time, then the question itself.
test('adding a question with media by picker and drop: uploads in order, then the new card', async ({
  page,
  server,
}) => {
  const { api, setId } = await editorFor(page, server, 'Add', 'New questions');
  await expect(top(page).getByText('No questions available.')).toBeVisible();

  await top(page).getByRole('button', { name: 'Add Question' }).click();
  const d = questionDialog(page);
  await d.getByLabel('Enter question').fill('Which sound is high');
  await d.getByLabel('Optional Text (Inside Box)').fill('Listen twice');
  // Chips count from 0, so this underlines "is", the third word. The stored formatting further
  // down has its single `underline: true` at index 2.
  await d.getByTestId('word-chip').nth(2).getByRole('button', { name: 'Underline' }).click();
  await pickWith(
    page,
    zone(page, 'zone-question').getByRole('button', { name: 'Attach Question File' }),
    PNG,
  );
  await dropOn(page, zone(page, 'zone-choice-A'), [PNG]);
  for (const letter of ['B', 'C', 'D']) {
    await d.getByLabel('Choice ' + letter).fill('choice ' + letter);
    await pickWith(
      page,
      zone(page, 'zone-choice-' + letter).getByRole('button', { name: 'Attach File' }),
      MP3(`${letter}.mp3`),
    );
  }
  await expect(zone(page, 'zone-choice-A')).toContainText('File: picture.png');
  await d.getByLabel('Correct Answer').click();
  await page.getByRole('option', { name: 'Answer B' }).click();
  await d.getByLabel('Question Type').click();
  await page.getByRole('option', { name: 'Listening' }).click();

  // Each upload is held 300 ms, so uploads that run at once overlap in time. The times are the
  // page's own (when each request went out, when its reply ended), not when the test heard.
  await page.route('**/api/quiz_set_detail_page.php', async (route) => {
    // Only requests that carry a file are held. The final add has no file key and passes at once,
    // so its start time depends on the uploads and not on this delay.
    if (fileKeyOf(route.request().postDataBuffer()) !== null)
      await new Promise((r) => setTimeout(r, 300));
    await route.continue();
  });
  // Drops the entries recorded while the page loaded, so the counts below cover this save alone.
  await page.evaluate(() => performance.clearResourceTimings());
  await d.getByRole('button', { name: 'Save' }).click();
  await expect(bar(page, 'Question added successfully')).toBeVisible({ timeout: 20_000 });
  await expect(questionDialog(page)).toHaveCount(0);

  // Uploads go over XMLHttpRequest, the add over fetch (the list's GET has a query).
  const timings = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('/api/quiz_set_detail_page.php'))
      .map((e) => ({
        kind: (e as PerformanceResourceTiming).initiatorType,
        start: e.startTime,
        end: (e as PerformanceResourceTiming).responseEnd,
      })),
  );
  const uploads = timings
    .filter((t) => t.kind === 'xmlhttprequest')
    .sort((a, b) => a.start - b.start);
  const post = timings.filter((t) => t.kind === 'fetch');
  // Five uploads are the question's file and one for each of four choices; the single fetch is the
  // add.
  expect([uploads.length, post.length]).toEqual([5, 1]);
  const [first, ...choices] = uploads;
  const choiceStarts = choices.map((c) => c.start);
  const choiceEnds = choices.map((c) => c.end);
  // No choice may start before the question's file has been answered. If that upload ended at 320
  // ms, a choice starting at 310 would fail here.
  expect(first!.end).toBeLessThanOrEqual(Math.min(...choiceStarts));
  // The last choice to start must do so before the first one ends, which holds only if all four
  // overlap. Starts at 320 to 330 ms with the first end at 625 pass; sent one after another, the
  // second would start after the first had ended.
  expect(Math.max(...choiceStarts)).toBeLessThan(Math.min(...choiceEnds));
  // The add needs the stored references of all uploads, so it may go out only after the slowest
  // choice has its reply.
  expect(post[0]!.start).toBeGreaterThanOrEqual(Math.max(...choiceEnds));

  await expect(cards(page)).toHaveCount(1);
  const card = cards(page).first();
  // Two pictures, the question's and choice A's; the sounds of B, C and D appear as the three file
  // buttons.
  await expect(card.getByTestId('card-image')).toHaveCount(2);
  await expect(card.getByRole('button', { name: 'Open File' })).toHaveCount(3);
  const [q] = await api.questions<StoredQuestion>(setId);
  // Fields not listed are ignored, but the arrays must match in length too: four entries for the
  // four words of the question and two for "Listen twice".
  expect(q).toMatchObject({
    question: 'Which sound is high',
    optional_text: 'Listen twice',
    question_type: 'Listening',
    correct_answer: 'B',
    question_word_formatting: [
      { bold: false, underline: false },
      { bold: false, underline: false },
      { bold: false, underline: true },
      { bold: false, underline: false },
    ],
    optional_word_formatting: [
      { bold: false, underline: false },
      { bold: false, underline: false },
    ],
  });
  // Pictures are checked by extension only, while the sounds below must come back byte for byte.
  for (const ref of [q!.question_file, q!.choice_A_file]) expect(ref).toMatch(/\.png$/);
  for (const ref of [q!.choice_B_file, q!.choice_C_file, q!.choice_D_file]) {
    expect((await storedBytes(server, ref)).bytes.equals(fixture('tone.mp3'))).toBe(true);
  }
});

// The drag events are dispatched by hand with a `DataTransfer` built in the page, so each stage of
// a drag can be checked on its own.
test('drop zones light up under files only, take the first file, and the dialog refuses stray drops', async ({
  page,
  server,
}) => {
  await editorFor(page, server, 'Drop', 'Drops');
  await top(page).getByRole('button', { name: 'Add Question' }).click();

  const files = await transfer(page, [PNG]);
  for (const id of ZONES) {
    const z = zone(page, id);
    await z.dispatchEvent('dragenter', { dataTransfer: files });
    await expect(z).toHaveAttribute('data-dragging', 'true');
    // Leaving has to switch the mark off again, or a zone the pointer merely crossed would stay
    // lit.
    await z.dispatchEvent('dragleave', { dataTransfer: files });
    await expect(z).toHaveAttribute('data-dragging', 'false');
  }
  // A drag that carries text and no files must leave the zone dark.
  const text = await transfer(page, [], 'just words');
  await zone(page, 'zone-choice-B').dispatchEvent('dragenter', { dataTransfer: text });
  await expect(zone(page, 'zone-choice-B')).toHaveAttribute('data-dragging', 'false');

  // Three files arrive in one drop and the zone keeps the first. The drop must also end the
  // highlight, as no `dragleave` follows it.
  await dropOn(page, zone(page, 'zone-choice-C'), [MP3('first.mp3'), MP3('second.mp3'), PNG]);
  await expect(zone(page, 'zone-choice-C')).toContainText('File: first.mp3');
  await expect(zone(page, 'zone-choice-C')).toHaveAttribute('data-dragging', 'false');

  // Beside the zones the drop is cancelled, so the browser never opens the file over the app.
  const cancelled = await questionDialog(page)
    .getByText('Choices', { exact: true })
    .evaluate(
      async (el, dt) => {
        // `cancelable` is needed for the result to mean anything, because `defaultPrevented` stays
        // false on an event that cannot be cancelled. `bubbles` lets a listener on an ancestor of
        // this text see it.
        const over = new DragEvent('dragover', {
          bubbles: true,
          cancelable: true,
          dataTransfer: dt,
        });
        const drop = new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt });
        // `dispatchEvent` runs the listeners before it returns, so both flags can be read straight
        // away. Both events count: a browser's own handling of a dropped file is held off only
        // when `dragover` and `drop` are cancelled.
        el.dispatchEvent(over);
        el.dispatchEvent(drop);
        return [over.defaultPrevented, drop.defaultPrevented];
      },
      await transfer(page, [PNG]),
    );
  expect(cancelled).toEqual([true, true]);
  // The stray picture must not have landed in a zone either; the question's zone still offers to
  // attach a file.
  await expect(zone(page, 'zone-question')).toContainText('Attach Question File');
});

// Runs two edits on one question. The first is cancelled after a change; the second clears one
// file, replaces and restores another, and changes the formatting, after which the stored data is
// compared field by field.
test('editing clears, keeps and reformats; Cancel changes nothing', async ({ page, server }) => {
  const api = await admin(server);
  const folder = unique('Edit');
  const setId = await api.addQuizSet(await api.addFolder(folder), 'To edit');
  const qFile = await api.uploadQuizMedia(setId, 'question', 'q.mp3', fixture('tone.mp3'));
  const bFile = await api.uploadQuizMedia(setId, 'choice_1', 'b.mp3', fixture('tone.mp3'));
  // Three words with three plain entries, so any change of weight or line seen later comes from
  // the dialog.
  await api.addQuestion(setId, {
    question: 'Edit me now',
    question_file: qFile,
    formatting: {
      question_word_formatting: [0, 1, 2].map(() => ({ bold: false, underline: false })),
    },
    choices: { A: { choice_text: 'a' }, B: { choice_text: 'b', choice_file: bFile } },
  });
  await openEditor(page, server, folder, 'To edit');
  const card = cards(page).first();

  // Cancel after toggling chips: the card keeps its formatting.
  await card.getByRole('button', { name: 'Edit' }).click();
  await questionDialog(page)
    .getByTestId('word-chip')
    .nth(0)
    .getByRole('button', { name: 'Bold' })
    .click();
  await questionDialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(questionDialog(page)).toHaveCount(0);
  // The bold toggled in the dialog must not have reached the card, which would happen if both
  // worked on the same formatting objects.
  await expect(card.getByTestId('card-question').locator('[data-word]').first()).toHaveCSS(
    'font-weight',
    '400',
  );

  await card.getByRole('button', { name: 'Edit' }).click();
  const d = questionDialog(page);
  // The dialog opens ready for typing.
  await expect(d.getByRole('textbox', { name: 'Enter question' })).toBeFocused();
  // Nothing new was picked in this zone, so clearing removes the stored file, and the save is
  // expected to store an empty reference.
  await zone(page, 'zone-question').getByRole('button', { name: 'Clear file' }).click();
  await pickWith(
    page,
    zone(page, 'zone-choice-B').getByRole('button', { name: 'Change File' }),
    MP3('other.mp3'),
  );
  await expect(zone(page, 'zone-choice-B')).toContainText('File: other.mp3');
  // With a new pick in place, clearing drops only that pick and the zone falls back to the stored
  // `b.mp3`. A second clear would be needed to remove the stored one.
  await zone(page, 'zone-choice-B').getByRole('button', { name: 'Clear file' }).click();
  await expect(zone(page, 'zone-choice-B')).toContainText('File: b.mp3');
  await d.getByTestId('word-chip').nth(1).getByRole('button', { name: 'Underline' }).click();
  await d.getByRole('button', { name: 'Save' }).click();
  await expect(bar(page, 'Question updated successfully')).toBeVisible({ timeout: 20_000 });

  const [q] = await api.questions<StoredQuestion>(setId);
  expect(q!.question_file).toBe('');
  // The same reference as before the edit shows that choice B was neither uploaded again nor lost.
  expect(q!.choice_B_file).toBe(bFile);
  expect(q!.question_word_formatting).toEqual([
    { bold: false, underline: false },
    { bold: false, underline: true },
    { bold: false, underline: false },
  ]);
  // Clearing a file removes it from the server's storage as well, not just from the question.
  expect((await storedBytes(server, qFile)).status).toBe(404);
  await expect(card.getByTestId('card-question').locator('[data-word]').nth(1)).toHaveCSS(
    'text-decoration-line',
    'underline',
  );
});

test('delete asks first; a refused delete puts the card back where it was', async ({
  page,
  server,
}) => {
  // The callback fills the new set with three questions. The positions used below rely on cards
  // appearing in the order of adding.
  const { api, setId } = await editorFor(page, server, 'Delete', 'To delete', async (api, id) => {
    for (const question of ['First', 'Second', 'Third']) await api.addQuestion(id, { question });
  });
  await expect(cards(page)).toHaveCount(3);

  await cards(page).nth(0).getByRole('button', { name: 'Delete' }).click();
  const confirm = page.getByRole('dialog').filter({ hasText: 'Delete Question' });
  await expect(confirm).toContainText('Are you sure you want to delete this question?');
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(bar(page, 'Question deleted successfully')).toBeVisible();
  await expect(cards(page)).toHaveCount(2);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Only POST requests are answered here, with a normal status and the refusal in the body. The
  // GET for the list still reaches the server.
  await page.route('**/api/quiz_set_detail_page.php', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ contentType: 'application/json', body: '{"success":false,"error":"Nope"}' })
      : route.continue(),
  );
  // "First" is gone by now, so index 1 is "Third", the last card.
  await cards(page).nth(1).getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(bar(page, 'Error deleting question: Exception: Nope')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The refused card is back in its place, and the numbers follow the position in the list:
  // "Second" is now 1 and "Third" 2.
  await expect(cards(page).locator('[data-testid="card-question"]')).toHaveText([
    '1. Second ',
    '2. Third ',
  ]);
  // The faked reply kept the second delete from the server, so two questions remain stored.
  expect(await api.questions(setId)).toHaveLength(2);
});

// Set A's reply is held back until set B is on the screen, which forces the order in which a late
// answer could overwrite the newer screen.
test("opening another quiz set never shows the last one's questions", async ({ page, server }) => {
  const api = await admin(server);
  const folder = unique('Race');
  const folderId = await api.addFolder(folder);
  const a = await api.addQuizSet(folderId, 'Set A');
  const b = await api.addQuizSet(folderId, 'Set B');
  await api.addQuestion(a, { question: 'Alpha question' });
  await api.addQuestion(b, { question: 'Bravo question' });

  // The promise's callback runs at once, so `releaseA` is assigned before anything below can call
  // it.
  let releaseA!: () => void;
  const heldA = new Promise<void>((r) => (releaseA = r));
  await page.route(
    (url) =>
      url.pathname.endsWith('quiz_set_detail_page.php') &&
      url.searchParams.get('quiz_set_id') === String(a),
    async (route) => {
      await heldA;
      await route.continue();
    },
  );
  await openEditor(page, server, folder, 'Set A');
  // Seeing the loading state proves the reply for set A is still outstanding when the test goes
  // back.
  await expect(top(page).getByTestId('questions-loading')).toBeVisible();
  // A wrong question could flash up and vanish between two polls of an assertion. The observer
  // looks at the page's text after each batch of changes and remembers a single sighting.
  await page.evaluate(() => {
    const w = window as unknown as { sawAlpha: boolean };
    w.sawAlpha = false;
    new MutationObserver(() => {
      if (document.body.textContent?.includes('Alpha question')) w.sawAlpha = true;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await top(page).getByRole('button', { name: 'Back' }).click();
  await top(page)
    .getByTestId('quiz-set-row')
    .filter({ hasText: 'Set B' })
    .getByRole('button')
    .first()
    .click();
  await expect(cards(page)).toHaveCount(1);
  releaseA();
  // There is no `await` between the release and this call, so the wait is in place before the late
  // reply can arrive. The closing `&` keeps id 1 from matching id 12.
  await page.waitForResponse((r) => r.url().includes(`quiz_set_id=${a}&`));
  await expect(cards(page)).toHaveText(/Bravo question/);
  expect(await page.evaluate(() => (window as unknown as { sawAlpha: boolean }).sawAlpha)).toBe(
    false,
  );

  // Editing after the late reply checks where a save goes: the change must reach set B and leave
  // set A's question alone.
  await cards(page).first().getByRole('button', { name: 'Edit' }).click();
  await questionDialog(page).getByLabel('Enter question').fill('Bravo edited');
  await questionDialog(page).getByRole('button', { name: 'Save' }).click();
  await expect(bar(page, 'Question updated successfully')).toBeVisible();
  expect((await api.questions<StoredQuestion>(b))[0]!.question).toBe('Bravo edited');
  expect((await api.questions<StoredQuestion>(a))[0]!.question).toBe('Alpha question');
});

test('Open File: a PDF in a browser tab, a document as a download, a missing file says so', async ({
  page,
  server,
  context,
}) => {
  // Three questions with one file each cover the three outcomes. Card 0 holds the PDF, card 1 the
  // document and card 2 the sound whose file is deleted before the editor opens.
  const api = await admin(server);
  const folder = unique('Open');
  const setId = await api.addQuizSet(await api.addFolder(folder), 'Files');
  const pdf = await api.uploadQuizMedia(setId, 'question', 'scan.pdf', writePdf({ pages: 1 }));
  const docx = await api.uploadQuizMedia(
    setId,
    'question',
    'notes.docx',
    'PK\u0003\u0004 not really',
  );
  const gone = await api.uploadQuizMedia(setId, 'question', 'gone.mp3', fixture('tone.mp3'));
  for (const file of [pdf, docx, gone])
    await api.addQuestion(setId, { question: 'Q', question_file: file });
  fs.rmSync(path.join(server.dataDir, gone));
  await openEditor(page, server, folder, 'Files');
  const open = (i: number) =>
    cards(page)
      .nth(i)
      .getByRole('button', { name: /^Open File: / });

  // The wait is started before the click and awaited after it; started later, it could miss the
  // event.
  const tab = context.waitForEvent('page');
  await open(0).click();
  // The tab can exist before its final address is set, so the address is polled.
  await expect.poll(async () => (await tab).url()).toMatch(/^blob:/);
  await (await tab).close();

  const download = page.waitForEvent('download');
  await open(1).click();
  // The download carries the name given at upload, not the one the file is stored under.
  expect((await download).suggestedFilename()).toBe('notes.docx');

  const before = await routeCount(page);
  await open(2).click();
  await expect(
    bar(page, 'Error opening file: Exception: Failed to download file: 404'),
  ).toBeVisible();
  // A failed opening must leave no dialog behind, so the number of routes is back to what it was
  // before the click.
  expect(await routeCount(page)).toBe(before);
  const opened = () => withProbe(page, (p) => p.openedFiles.map((o) => (o as { how: string }).how));
  // The probe lists only openings that took place; the missing file adds no entry.
  expect(await opened()).toEqual(['tab', 'download']);

  // Back while the file downloads: the dialog goes, nothing opens later, the tab is closed.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/uploads/**/*.pdf', async (route) => {
    await held;
    await route.continue();
  });
  const shownBars = (await bars(page)).length;
  // The tab appears on the click while the PDF is still held, so going back has to deal with a tab
  // that is already open and has nothing to show.
  const blank = context.waitForEvent('page');
  await open(0).click();
  await expect(page.getByTestId('processing-dialog')).toBeVisible();
  const prepared = await blank;
  await page.goBack();
  await expect(page.getByTestId('processing-dialog')).toHaveCount(0);
  // Back takes away the dialog alone and leaves the editor where it was.
  expect(await routeCount(page)).toBe(before);
  await expect.poll(() => prepared.isClosed()).toBe(true);
  release();
  // That something does not happen cannot be polled for, so the released download gets a fixed
  // time in which a late opening or error bar would show up.
  await page.waitForTimeout(500);
  expect(await opened()).toEqual(['tab', 'download']);
  expect(await bars(page)).toHaveLength(shownBars);
});
