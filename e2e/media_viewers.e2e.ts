/*
 * Browser tests that open audio and video files from a seeded folder and check the viewer, the
 * failure messages and what stays behind afterwards. Each test seeds a folder, signs in, taps a
 * file tile and then looks from outside through roles and text; most also look inside through the
 * probe, at temporary files or media releases. Throttling, routes and the fake clock must be in
 * place before the tap they are meant to affect. Release counts add up within a page, so a later
 * check in a test includes the earlier openings.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { test } from './harness.js';
import { throttle } from './network.js';
import { openFolder, signIn } from './portal.js';
import { withProbe } from './probe.js';
import { file } from './seed.js';
import {
  expect,
  fixture,
  openAsAdmin,
  removeFromDisk,
  seedFolder,
  tapFile,
  tile,
  top,
} from './viewers_support.js';

const dialog = (page: Page) => page.getByRole('dialog');
/**
 * The exact match matters because role names otherwise match on a part: on the video page "Back"
 * would also find "Back 10 seconds", and a click on two matches fails.
 */
const button = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true });
const tempFiles = (page: Page) =>
  withProbe(page, (p) => p.vfs.list().filter((f) => f.startsWith('/tmp/')));
/**
 * The callback runs in the browser page, so the kind travels as an argument; a closure over it
 * would not exist there.
 */
const releases = (page: Page, kind: 'audio' | 'video') =>
  withProbe(page, (p, k) => p.mediaReleases.filter((r) => r.kind === k).length, kind);

/** Seconds of an "m:ss" text in `scope` matching `label` ("Position: 0:12" → 12). */
async function seconds(scope: Locator, pattern: RegExp): Promise<number> {
  // The text is read once, without waiting for a match, so callers that expect a moving time wrap
  // this in a poll. The pattern must capture minutes first and seconds second: "Position: 1:05"
  // gives 1 * 60 + 5 = 65.
  const text = (await scope.textContent()) ?? '';
  const m = pattern.exec(text);
  if (!m) throw new Error(`no time in "${text}"`);
  return Number(m[1]) * 60 + Number(m[2]);
}
const POSITION = /Position: (\d+):(\d\d)/;

test.describe('audio', () => {
  test('a slow download shows its progress on the tile, then the dialog', async ({
    page,
    server,
  }) => {
    const folder = await seedFolder(server, [['Slow.mp3', fixture('tone30.mp3')]]);
    await openAsAdmin(page, server, folder);
    // Slowed only after the folder is open, so that sign-in and the folder page load at full
    // speed.
    await throttle(page, { download: 15 * 1024 });
    await tapFile(page, folder, 'Slow.mp3');
    // A locator is looked up afresh at each use, so this one can first find the status and later
    // prove that it is gone.
    const preparing = tile(page, folder, 'Slow.mp3').getByRole('status');
    // One or two digits, so "Preparing 7%" passes and "Preparing 100%" does not: the test has to
    // catch the download while it is still under way.
    await expect(preparing).toHaveAccessibleName(/^Preparing \d{1,2}%$/, { timeout: 20_000 });
    await expect(dialog(page).getByRole('heading', { name: 'Slow.mp3' })).toBeVisible({
      timeout: 30_000,
    });
    await expect(preparing).toHaveCount(0);
  });

  test('plays, pauses, resumes, stops and jumps in its dialog; Close and back clean up', async ({
    page,
    server,
  }) => {
    const name = 'Unit 1: Listening (A).mp3';
    const folder = await seedFolder(server, [[name, fixture('tone30.mp3')]]);
    await openAsAdmin(page, server, folder);
    const d = dialog(page);
    const at = () => seconds(d, POSITION);

    await tapFile(page, folder, name);
    await expect(d.getByRole('heading', { name })).toBeVisible();
    await expect(d.getByText('Duration: 0:30')).toBeVisible();
    await expect(d.getByText('State: Paused/Stopped')).toBeVisible();
    // Spaces, the colon and the brackets each become one underscore, while the dot stays. Hence
    // the doubled ones: ": " gives two, and so does " (".
    expect(await tempFiles(page)).toEqual(['/tmp/Unit_1__Listening__A_.mp3']);

    await button(d, 'Play').click();
    await expect(d.getByText('State: Playing')).toBeVisible();
    // Waits for a full second of real progress, since the state text alone would not show that the
    // sound moves.
    await expect.poll(at).toBeGreaterThanOrEqual(1);
    await button(d, 'Pause').click();
    await expect(d.getByText('State: Paused/Stopped')).toBeVisible();
    await expect(button(d, 'Resume')).toBeVisible();
    await button(d, 'Resume').click();
    await expect(d.getByText('State: Playing')).toBeVisible();
    await button(d, 'Stop').click();
    // Stop goes back to the start, which sets it apart from Pause.
    await expect(d.getByText('Position: 0:00')).toBeVisible();
    await expect(d.getByText('State: Paused/Stopped')).toBeVisible();
    // From the start, so the jumps land on known times.
    await button(d, '10s →').click();
    // An exact value can be expected only because the sound is stopped: 0 + 10 = 10, then 10 - 10
    // = 0. While playing, the position could pass 10 between two polls.
    await expect.poll(at).toBe(10);
    await button(d, '← 10s').click();
    await expect.poll(at).toBe(0);

    // A tap outside does not close it; Close does, and takes the file and the sound with it.
    await page.mouse.click(5, 5);
    await expect(d).toBeVisible();
    await button(d, 'Play').click();
    await expect(d.getByText('State: Playing')).toBeVisible();
    await button(d, 'Close').click();
    await expect(d).toHaveCount(0);
    // This reads the list once and does not retry, so the file has to be deleted by the time the
    // dialog has left the page.
    expect(await tempFiles(page)).toEqual([]);
    expect(await releases(page, 'audio')).toBe(1);

    // The system back does the same clean-up.
    await tapFile(page, folder, name);
    await button(d, 'Play').click();
    // Going back only once the sound plays makes the back step end a running playback, not an idle
    // one.
    await expect(d.getByText('State: Playing')).toBeVisible();
    await page.goBack();
    await expect(d).toHaveCount(0);
    await expect(top(page).getByRole('heading', { name: folder.folderName })).toBeVisible();
    expect(await tempFiles(page)).toEqual([]);
    // One release for each opening: 1 from Close plus 1 from back. A player released twice would
    // make this 3.
    expect(await releases(page, 'audio')).toBe(2);
    // Nothing may follow the release, such as a late pause or position event. With no events at
    // all this is undefined and the check fails too.
    const last = await withProbe(page, (p) => p.mediaEvents.at(-1)?.event);
    expect(last).toBe('release');
  });

  test('a file that is gone or is no audio gives a message, no dialog and no file', async ({
    page,
    server,
  }) => {
    const folder = await seedFolder(server, [
      ['Gone.mp3', fixture('tone.mp3')],
      ['Noise.mp3', 'these bytes are not audio'],
    ]);
    removeFromDisk(server, folder.files['Gone.mp3']!.path);
    await openAsAdmin(page, server, folder);
    // A text given as a string matches on a part, so the second message may go on with whatever
    // error detail the browser supplies.
    for (const [name, message] of [
      ['Gone.mp3', 'Error preparing audio: Exception: Audio file not accessible: 404'],
      ['Noise.mp3', 'Error preparing audio: MediaException: '],
    ] as const) {
      await tapFile(page, folder, name);
      await expect(page.getByText(message)).toBeVisible();
      // Checked after the message, because a count of 0 would also hold before the tap had any
      // effect.
      await expect(dialog(page)).toHaveCount(0);
      expect(await tempFiles(page)).toEqual([]);
    }
  });

  test('a download that breaks off or stalls gives a message, no dialog and no file', async ({
    page,
    server,
  }) => {
    const folder = await seedFolder(server, [
      ['Cut.mp3', fixture('tone.mp3')],
      ['Stall.mp3', fixture('tone.mp3')],
    ]);
    await openAsAdmin(page, server, folder);
    // The existence check gets through; the download itself fails.
    const onGet = (name: string, fail: (r: Route) => Promise<void> | void) =>
      page.route(`**/api/${folder.files[name]!.path}*`, (route) =>
        route.request().method() === 'GET' ? fail(route) : route.continue(),
      );
    await onGet('Cut.mp3', (route) => route.abort('connectionreset'));
    // The promise runs its callback at once, so held is set before any route can call it. The "!"
    // tells the compiler so, as it cannot see that.
    let held!: () => void;
    const stalled = new Promise<void>((resolve) => (held = resolve));
    // Never answered.
    await onGet('Stall.mp3', () => held());
    await tapFile(page, folder, 'Cut.mp3');
    // An aborted request makes fetch reject, and "Failed to fetch" is Chromium's wording for it;
    // another browser engine would word it differently.
    await expect(
      page.getByText('Error preparing audio: ClientException: Failed to fetch', { exact: true }),
    ).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
    expect(await tempFiles(page)).toEqual([]);

    // Installed before the tap, so that the timers started by the stalled download belong to the
    // fake clock and can be run forward.
    await page.clock.install();
    await tapFile(page, folder, 'Stall.mp3');
    // Time may move on only once the request has reached the route. Run earlier, the 31 seconds
    // could be used up before the download had begun.
    await stalled;
    await page.clock.runFor(31_000);
    await expect(
      page.getByText('Error preparing audio: TimeoutException: The download stalled'),
    ).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
    expect(await tempFiles(page)).toEqual([]);
  });

  test('a learner has no jump buttons', async ({ page, server }) => {
    const folder = await seedFolder(server, [['Song.mp3', fixture('tone.mp3')]]);
    const id = folder.files['Song.mp3']!.id;
    // The time in the address keeps it different from one run to the next.
    const email = `lee.${Date.now()}@kesto.test`;
    const learner = await folder.admin.addLearner(email, 'learner-pass', 'Lee');
    await folder.admin.grant(email, [file(id)], 3);
    await folder.admin.activate([file(id)]);
    await signIn(page, server, learner, email, 'Lee');
    await openFolder(page, folder.folderName);
    await tapFile(page, folder, 'Song.mp3');
    const d = dialog(page);
    await expect(d.getByText('Duration: 0:03')).toBeVisible();
    // A list checks number, order and full text of the buttons, so an extra "10s →" or "← 10s"
    // would fail here. The duration is awaited first, so the dialog is already filled.
    await expect(d.getByRole('button')).toHaveText(['Play', 'Resume', 'Stop', 'Close']);
    await button(d, 'Close').click();
    await expect(d).toHaveCount(0);
  });
});

test.describe('video', () => {
  // Takes the time in front of the slash, not the length behind it: "0:10 / 0:30" gives 10.
  const TIMES = /(\d+):(\d\d) \//;

  test('plays on its own page with slider, jumps and play/pause, through a turn', async ({
    page,
    server,
  }) => {
    const folder = await seedFolder(server, [['Clip.mp4', fixture('clip30.mp4')]]);
    await openAsAdmin(page, server, folder);
    await tapFile(page, folder, 'Clip.mp4');
    // Not tied to the video page: after Back the same locator finds the folder page's heading.
    const t = top(page);
    const times = t.getByTestId('video-times');
    const at = () => seconds(times, TIMES);
    await expect(t.getByRole('heading', { name: 'Clip.mp4' })).toBeVisible();
    await expect(t.locator('video')).toBeVisible();
    await expect(times).toHaveText(/^0:\d\d \/ 0:30$/);
    // Nobody pressed Play, so a Pause button means that the video started by itself.
    await expect(button(t, 'Pause')).toBeVisible();

    await button(t, 'Pause').click();
    await expect(button(t, 'Play')).toBeVisible();
    // The slider to the start, so the jumps land on known times.
    await t.getByRole('slider', { name: 'Position' }).focus();
    await page.keyboard.press('Home');
    await expect.poll(at).toBe(0);
    await button(t, 'Forward 10 seconds').click();
    await expect.poll(at).toBe(10);
    await button(t, 'Back 10 seconds').click();
    await expect.poll(at).toBe(0);
    // The jump buttons took the focus when they were clicked, so the slider needs it again before
    // it can receive the arrow key. One key press moves it by 1 second.
    await t.getByRole('slider', { name: 'Position' }).focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(at).toBe(1);

    // Turned sideways: same page, same place, still playing, controls in view.
    await button(t, 'Play').click();
    await expect(button(t, 'Pause')).toBeVisible();
    // Read just before the turn. A player rebuilt by the new layout would start again near 0 and
    // fall below this value.
    const before = await at();
    await page.setViewportSize({ width: 915, height: 412 });
    await expect(button(t, 'Pause')).toBeVisible();
    expect(await at()).toBeGreaterThanOrEqual(before);
    const controls = await button(t, 'Pause').boundingBox();
    // The lower edge must lie within the 412 pixels of the turned screen: a button at 350 with a
    // height of 48 ends at 398 and fits.
    expect(controls!.y + controls!.height).toBeLessThanOrEqual(412);
    const picture = await t.locator('video').boundingBox();
    // Guards against a layout that keeps the controls in view by squeezing the picture to almost
    // nothing.
    expect(picture!.height).toBeGreaterThan(50);

    await button(t, 'Back').click();
    await expect(t.getByRole('heading', { name: folder.folderName })).toBeVisible();
    await expect(page.locator('video')).toHaveCount(0);
    // The page let it go; the launcher's own release afterwards changes nothing.
    await expect.poll(() => releases(page, 'video')).toBe(1);
  });

  test('a video that will not load within 10 s, or is no video, opens no page', async ({
    page,
    server,
  }) => {
    const folder = await seedFolder(server, [
      ['Slow.mp4', fixture('clip.mp4')],
      ['Fake.mp4', 'these bytes are not a video'],
    ]);
    await openAsAdmin(page, server, folder);
    await page.route(`**/api/${folder.files['Slow.mp4']!.path}*`, () => {
      // Never answered.
    });
    await page.clock.install();
    await tapFile(page, folder, 'Slow.mp4');
    // Half a second past the 10 s limit, so its timer has fired without the test waiting that
    // long.
    await page.clock.runFor(10_500);
    await expect(
      page.getByText('Error initializing video: TimeoutException: Video initialization timed out'),
    ).toBeVisible();
    await expect(top(page).getByRole('heading', { name: folder.folderName })).toBeVisible();
    // A player that never got ready still has to be released.
    expect(await releases(page, 'video')).toBe(1);

    await tapFile(page, folder, 'Fake.mp4');
    // Both failures start with the same words, so the exception name is what tells this message
    // from the one before.
    await expect(page.getByText(/^Error initializing video: MediaException: /)).toBeVisible();
    await expect(top(page).getByRole('heading', { name: folder.folderName })).toBeVisible();
    expect(await releases(page, 'video')).toBe(2);
  });
});
