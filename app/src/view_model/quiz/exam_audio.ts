import { debugPrint } from '../../platform/log/logger';
import type { AudioSource, PlayerState } from '../../platform/media/AudioPlayer';
import { ChangeNotifier } from '../../platform/state/ChangeNotifier';
import { localCopy, mediaUrl, type QuizMediaMap } from './quiz_media';

/** The part of the platform's audio player the exam uses (a scripted fake in tests). */
export interface ExamAudioPlayer {
  play(source: AudioSource, options?: { startLimitMs?: number }): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  seek(ms: number): Promise<void>;
  getCurrentPosition(): number | null;
  onPlayerStateChanged(cb: (s: PlayerState) => void): () => void;
  onError(cb: (e: unknown) => void): () => void;
  dispose(): Promise<void>;
}

export interface ExamAudioOptions {
  player: ExamAudioPlayer;
  isAdmin: boolean;
  /** The attempt's played media (stored paths), shared by every exam screen. */
  playedMedia: Set<string>;
  mediaMap: QuizMediaMap;
  /** Seconds left on the countdown. */
  timeLeft: () => number;
  /** True once the attempt has ended: audio then does nothing. */
  finished: () => boolean;
  /** Shows a 4 s snack bar on the exam screen. */
  snack: (message: string) => void;
  baseUrl?: string;
}

/** A start that has not begun within this long fails, so a stalled stream cannot lock a learner. */
export const AUDIO_START_LIMIT_MS = 15_000;
const SKIP_MS = 10_000;

/**
 * The audio of one exam screen. A learner may start each medium once per attempt and has no other
 * control; while it plays the screen locks the learner's navigation. A start that fails before
 * playback began gives the play back (the medium leaves `playedMedia` again); once playback has
 * begun the medium stays played, even if the stream then breaks off. Administrators play anything
 * any number of times, pause, resume and skip 10 s either way.
 */
export class ExamAudio extends ChangeNotifier {
  isAudioPlaying = false;
  isAudioPaused = false;
  /** Stored path of the medium last started, or null. */
  currentAudio: string | null = null;
  /** Counts starts, so only the newest start's outcome changes the state. */
  private generation = 0;
  private readonly unsubscribe: (() => void)[];

  constructor(private readonly o: ExamAudioOptions) {
    super();
    this.unsubscribe = [
      o.player.onPlayerStateChanged((s) => {
        this.isAudioPlaying = s === 'playing';
        if (s === 'completed') {
          this.isAudioPaused = false;
          this.currentAudio = null;
        }
        this.notifyListeners();
      }),
      o.player.onError((e) => {
        debugPrint('Error playing audio: ' + String(e));
        this.isAudioPlaying = false;
        this.isAudioPaused = false;
        this.currentAudio = null;
        this.notifyListeners();
        this.o.snack('Failed to play audio: ' + String(e));
      }),
    ];
  }

  /** Plays a medium from its start (its local copy when there is one, else the network). */
  async play(storedPath: string): Promise<void> {
    const { player, isAdmin, playedMedia } = this.o;
    if (this.isDisposed || this.o.finished()) return;
    if (this.o.timeLeft() <= 0) {
      this.o.snack('Time is up. Audio cannot be played.');
      return;
    }
    if (!isAdmin && playedMedia.has(storedPath)) {
      this.o.snack('Audio already played.');
      return;
    }
    const mine = ++this.generation;
    // Marked before playback begins, so a second tap cannot start it again.
    if (!isAdmin) playedMedia.add(storedPath);
    try {
      if (this.currentAudio !== null) await player.stop();
      this.isAudioPaused = false;
      this.isAudioPlaying = true;
      this.currentAudio = storedPath;
      this.notifyListeners();
      const url = mediaUrl(storedPath, this.o.baseUrl);
      const file = localCopy(this.o.mediaMap, url);
      await player.play(file ? { file } : { url }, { startLimitMs: AUDIO_START_LIMIT_MS });
    } catch (e) {
      // Playback never began: the learner keeps the play.
      if (!isAdmin) playedMedia.delete(storedPath);
      if (mine !== this.generation || this.isDisposed) return;
      debugPrint('Error playing audio: ' + String(e));
      this.isAudioPlaying = false;
      this.isAudioPaused = false;
      this.currentAudio = null;
      this.notifyListeners();
      this.o.snack('Failed to play audio: ' + String(e));
    }
  }

  async pause(): Promise<void> {
    // A start still under way ends here; its refusal must not undo the pause.
    this.generation++;
    await this.control(() => this.o.player.pause(), false, 'pausing', 'Failed to pause: ');
  }

  async resume(): Promise<void> {
    await this.control(() => this.o.player.resume(), true, 'resuming', 'Failed to resume: ');
  }

  /** Pause or resume: the player first, then the state (`playing` after it). */
  private async control(
    op: () => Promise<void>,
    playing: boolean,
    what: string,
    failure: string,
  ): Promise<void> {
    try {
      await op();
      this.isAudioPlaying = playing;
      this.isAudioPaused = !playing;
      this.notifyListeners();
    } catch (e) {
      debugPrint(`Error ${what} audio: ` + String(e));
      this.o.snack(failure + String(e));
    }
  }

  async rewind(): Promise<void> {
    try {
      const at = this.o.player.getCurrentPosition() ?? 0;
      await this.o.player.seek(Math.max(0, at - SKIP_MS));
    } catch (e) {
      this.o.snack('Failed to rewind: ' + String(e));
    }
  }

  async forward(): Promise<void> {
    try {
      const at = this.o.player.getCurrentPosition() ?? 0;
      await this.o.player.seek(at + SKIP_MS);
    } catch (e) {
      this.o.snack('Failed to fast forward: ' + String(e));
    }
  }

  /** Stops what plays (navigation, or the attempt ending); a paused medium stays current. */
  async stop(): Promise<void> {
    if (!this.isAudioPlaying) return;
    this.generation++;
    this.isAudioPlaying = false;
    this.currentAudio = null;
    this.notifyListeners();
    try {
      await this.o.player.stop();
    } catch (e) {
      debugPrint('Error stopping audio: ' + String(e));
    }
  }

  /** Stops and releases the player; the screen is closing. */
  override dispose(): void {
    for (const u of this.unsubscribe) u();
    super.dispose();
    this.generation++;
    void this.o.player.dispose().catch(() => undefined);
  }
}
