/*
 * Drives ExamAudio with a scripted player whose starts stay pending until the test resolves or
 * refuses them, so the order of events is under the test's control. The player logs its commands
 * as text in `calls` and passes state changes and errors to the callbacks that ExamAudio registers
 * in its constructor. The cases compare that log with the three state fields, the snack bar texts
 * and the set of played media. The variables behind the options are reset before each test, so
 * `audio()` has to be called inside a test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { vfs } from '../../platform/io/vfs';
import type { AudioSource, PlayerState } from '../../platform/media/AudioPlayer';
import { TimeoutException } from '../../platform/net/errors';
import { ExamAudio, type ExamAudioPlayer } from './exam_audio';

const BASE = 'http://h/api/';

/** A player whose starts the test settles by hand. */
class ScriptedPlayer implements ExamAudioPlayer {
  calls: string[] = [];
  position: number | null = 0;
  /**
   * Pending starts, oldest first: `started` and `refuse` settle the head and need at least one
   * waiting.
   */
  private starts: { resolve(): void; reject(e: unknown): void }[] = [];
  private states: ((s: PlayerState) => void)[] = [];
  private errors: ((e: unknown) => void)[] = [];

  play(source: AudioSource, options?: { startLimitMs?: number }) {
    this.calls.push(`play ${'file' in source ? source.file : source.url} ${options?.startLimitMs}`);
    return new Promise<void>((resolve, reject) => this.starts.push({ resolve, reject }));
  }
  /** The element reports playing; the start resolves. */
  started() {
    this.emit('playing');
    this.starts.shift()!.resolve();
  }
  refuse(e: unknown) {
    this.starts.shift()!.reject(e);
  }
  emit(s: PlayerState) {
    for (const cb of this.states) cb(s);
  }
  fail(e: unknown) {
    // The state callback clears only the playing flag here; the error callback that follows clears
    // the current medium and shows the snack bar.
    this.emit('stopped');
    for (const cb of this.errors) cb(e);
  }
  async pause() {
    this.calls.push('pause');
  }
  async resume() {
    this.calls.push('resume');
  }
  async stop() {
    this.calls.push('stop');
    // Emptying the queue matters as well as rejecting: the next `started` then settles the newer
    // start, not the one just stopped.
    for (const s of this.starts.splice(0)) s.reject(new Error('stopped'));
    this.emit('stopped');
  }
  async seek(ms: number) {
    this.calls.push(`seek ${ms}`);
  }
  getCurrentPosition() {
    return this.position;
  }
  onPlayerStateChanged(cb: (s: PlayerState) => void) {
    this.states.push(cb);
    return () => {};
  }
  onError(cb: (e: unknown) => void) {
    this.errors.push(cb);
    return () => {};
  }
  async dispose() {
    this.calls.push('dispose');
  }
}

let player: ScriptedPlayer;
let snacks: string[];
let left: number;
let finished: boolean;
let played: Set<string>;

function audio(isAdmin = false, map = new Map<string, string>()) {
  return new ExamAudio({
    player,
    isAdmin,
    playedMedia: played,
    mediaMap: map,
    // Read through closures, so a test can change `left` or `finished` after the ExamAudio exists.
    timeLeft: () => left,
    finished: () => finished,
    snack: (m) => snacks.push(m),
    baseUrl: BASE,
  });
}
const state = (a: ExamAudio) => [a.isAudioPlaying, a.isAudioPaused, a.currentAudio];
/**
 * A timer runs after the queued promise callbacks, so `play` has got past its wait for `stop` and
 * has reached the player.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  player = new ScriptedPlayer();
  snacks = [];
  left = 100;
  finished = false;
  played = new Set();
  await vfs.deleteDir('/tmp');
});

describe('exam audio for a learner', () => {
  it('marks the medium played at once, locks while it plays, and unlocks at the end', async () => {
    const a = audio();
    const run = a.play('m/tone.mp3');
    await tick();
    expect(played.has('m/tone.mp3')).toBe(true);
    expect(state(a)).toEqual([true, false, 'm/tone.mp3']);
    player.started();
    await run;
    expect(player.calls).toEqual([`play ${BASE}m/tone.mp3 15000`]);
    player.emit('completed');
    expect(state(a)).toEqual([false, false, null]);
    expect(played.has('m/tone.mp3')).toBe(true);
  });

  // The table is built before `beforeEach` has run, so the set-ups are functions; touching
  // `played` directly here would find it undefined.
  it.each([
    ['time is up', () => (left = 0), 'Time is up. Audio cannot be played.'],
    ['played before', () => played.add('m/tone.mp3'), 'Audio already played.'],
  ])('%s: only the snack bar', async (_, given, message) => {
    given();
    await audio().play('m/tone.mp3');
    expect([snacks, player.calls]).toEqual([[message], []]);
  });

  it.each([
    ['a refusal', new Error('NotAllowedError'), 'Failed to play audio: Error: NotAllowedError'],
    [
      'the start limit',
      new TimeoutException('Audio did not start'),
      'Failed to play audio: TimeoutException: Audio did not start',
    ],
  ])('%s before playback began gives the play back', async (_, error, message) => {
    const a = audio();
    const run = a.play('m/tone.mp3');
    await tick();
    player.refuse(error);
    await run;
    expect(state(a)).toEqual([false, false, null]);
    expect(played.has('m/tone.mp3')).toBe(false);
    expect(snacks).toEqual([message]);
  });

  it('an error after playback began stops it, keeps it played and says so', async () => {
    const a = audio();
    const run = a.play('m/tone.mp3');
    await tick();
    player.started();
    // The start has resolved, so the later error arrives through `onError`, not through the catch
    // in `play` that removes the medium from `playedMedia`.
    await run;
    player.fail(new Error('network'));
    expect(state(a)).toEqual([false, false, null]);
    expect(played.has('m/tone.mp3')).toBe(true);
    expect(snacks).toEqual(['Failed to play audio: Error: network']);
  });

  it('plays the local copy while it exists, else the network', async () => {
    await vfs.write('/tmp/copy.mp3', 'x');
    // The map is keyed by the full URL, not by the stored path given to `play`.
    const map = new Map([[`${BASE}m/a.mp3`, '/tmp/copy.mp3']]);
    const a = audio(true, map);
    void a.play('m/a.mp3');
    await tick();
    player.started();
    // The map entry remains, so the second play shows that the file's existence is checked at each
    // start.
    await vfs.delete('/tmp/copy.mp3');
    void a.play('m/a.mp3');
    await tick();
    expect(player.calls).toEqual(['play /tmp/copy.mp3 15000', 'stop', `play ${BASE}m/a.mp3 15000`]);
  });

  it('after the attempt ends nothing plays and what played is stopped', async () => {
    const a = audio();
    void a.play('m/tone.mp3');
    await tick();
    player.started();
    finished = true;
    await a.stop();
    expect(state(a)).toEqual([false, false, null]);
    // Returns at the `finished` check, before any snack bar or player call.
    await a.play('m/other.mp3');
    expect(player.calls).toEqual([`play ${BASE}m/tone.mp3 15000`, 'stop']);
  });
});

describe('exam audio for an administrator', () => {
  it('a second medium stops the first; a superseded start changes nothing', async () => {
    const a = audio(true);
    void a.play('m/x.mp3');
    await tick();
    void a.play('m/y.mp3');
    await tick();
    expect(player.calls).toEqual([
      `play ${BASE}m/x.mp3 15000`,
      'stop',
      `play ${BASE}m/y.mp3 15000`,
    ]);
    expect(state(a)).toEqual([true, false, 'm/y.mp3']);
    // Settles the start of y, since `stop` already rejected that of x; x's failure shows no snack
    // bar because its generation is outdated.
    player.started();
    expect([snacks, played.size]).toEqual([[], 0]);
  });

  it('a pause while the start is under way stays paused when that start then fails', async () => {
    const a = audio(true);
    void a.play('m/x.mp3');
    await tick();
    await a.pause();
    // `pause` raised the generation, so this refusal leaves the paused state alone.
    player.refuse(new Error('interrupted by pause'));
    await tick();
    expect([state(a), snacks]).toEqual([[false, true, 'm/x.mp3'], []]);
  });

  it('pause, resume, and 10 s skips clamped at 0 but not at the end', async () => {
    const a = audio(true);
    void a.play('m/x.mp3');
    await tick();
    player.started();
    await a.pause();
    expect(state(a)).toEqual([false, true, 'm/x.mp3']);
    // Navigation leaves a paused medium paused and current.
    await a.stop();
    expect(state(a)).toEqual([false, true, 'm/x.mp3']);
    await a.resume();
    expect(state(a)).toEqual([true, false, 'm/x.mp3']);
    player.position = 4000;
    await a.rewind();
    player.position = null;
    await a.rewind();
    player.position = 175_000;
    await a.forward();
    // From 4000 a rewind gives max(0, -6000) = 0, and a null position counts as 0; forward gives
    // 175000 + 10000 with no upper limit. `resume` directly after `pause` shows that `stop` never
    // reached the player.
    expect(player.calls.slice(-5)).toEqual(['pause', 'resume', 'seek 0', 'seek 0', 'seek 185000']);
  });
});
