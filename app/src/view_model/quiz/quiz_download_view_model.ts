import { backendBaseUrl } from '../../config/settings';
import { isJsonMap, type JsonMap } from '../../model/json_reader';
import { vfs } from '../../platform/io/vfs';
import { debugPrint } from '../../platform/log/logger';
import { downloadToFile } from '../../platform/net/download';
import { FormatException } from '../../platform/net/errors';
import { request } from '../../platform/net/http';
import { ChangeNotifier } from '../../platform/state/ChangeNotifier';
import { collectMediaUrls, localMediaPath, type QuizMediaMap } from './quiz_media';

export const FETCHING_TEXT = 'Fetching quiz data...';

export interface QuizDownloadTiming {
  /** Limit of the document request and of each medium's attempt. */
  limitMs: number;
  /** Wait between a medium's attempts. */
  retryDelayMs: number;
  /** Pause on the summary before the start page opens. */
  handOverDelayMs: number;
  /** Media downloading at once; the rest wait their turn. */
  maxParallel: number;
}

export const DEFAULT_TIMING: QuizDownloadTiming = {
  limitMs: 30_000,
  retryDelayMs: 2_000,
  handOverDelayMs: 500,
  maxParallel: 6,
};

const ATTEMPTS = 3;

export interface QuizDownloadOptions {
  quizSetId: number;
  /** Whether the screen is still shown; checked after every wait. */
  isShown: () => boolean;
  /** Opens the start page with the document as received and the map of local copies. */
  onHandOver: (quizData: JsonMap, downloadedFiles: QuizMediaMap) => void;
  baseUrl?: string;
  timing?: Partial<QuizDownloadTiming>;
}

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw new FormatException(e instanceof Error ? e.message : String(e));
  }
}

/** The last segment of a URL, the name the console lines use. */
const nameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);

/**
 * The quiz download screen's work: fetch the quiz document, download every medium it names into
 * the temporary directory (three attempts each, 2 s apart), show the progress, then hand over.
 *
 * Media download at most six at a time, starting in the order they were collected: a browser
 * opens only six connections to one host, and media queued inside it would spend their time limit
 * before they were even sent. Once the screen has closed, media not yet started are not started;
 * those under way run to their end and keep their files, and nothing is handed over.
 */
export class QuizDownloadViewModel extends ChangeNotifier {
  /** 0 to 100. */
  progress = 0;
  statusText = FETCHING_TEXT;
  downloadedFiles: QuizMediaMap = new Map();
  hasError = false;
  completedDownloads = 0;
  private running = false;
  private readonly base: string;
  private readonly timing: QuizDownloadTiming;

  constructor(private readonly o: QuizDownloadOptions) {
    super();
    this.base = o.baseUrl ?? backendBaseUrl;
    this.timing = { ...DEFAULT_TIMING, ...o.timing };
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** Runs the opening sequence (once at a time: a call while it runs does nothing). */
  async start(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await this._preloadContent();
    } finally {
      this.running = false;
    }
  }

  /** Starts over from the document request with an empty map. */
  retry(): Promise<void> {
    if (this.running) return Promise.resolve();
    this.hasError = false;
    this.statusText = FETCHING_TEXT;
    this.progress = 0;
    this.downloadedFiles = new Map();
    this.completedDownloads = 0;
    this.notifyListeners();
    return this.start();
  }

  private async _preloadContent(): Promise<void> {
    const shown = this.o.isShown;
    this.hasError = false;
    this.statusText = FETCHING_TEXT;
    this.progress = 0;
    this.completedDownloads = 0;
    this.notifyListeners();
    try {
      const res = await request(
        'GET',
        this.base + 'quiz_set_detail_page.php?quiz_set_id=' + String(this.o.quizSetId),
        { timeoutMs: this.timing.limitMs },
      );
      if (!shown()) return;
      debugPrint('Fetch response: ' + String(res.status));
      if (res.status !== 200) {
        this.fail(`Failed to fetch quiz data (HTTP ${res.status})`);
        return;
      }
      const data = parseJson(res.text());
      if (!isJsonMap(data)) throw new FormatException('The quiz reply is not a JSON object');
      if (data.success !== true) {
        const error = data.error;
        const text =
          error === undefined || error === null
            ? 'Unknown error'
            : typeof error === 'string'
              ? error
              : JSON.stringify(error);
        this.fail('Server error: ' + text);
        return;
      }
      const questions = data.questions ?? [];
      if (!Array.isArray(questions)) throw new FormatException('"questions" is not a list');
      if (!questions.every(isJsonMap)) throw new FormatException('A question is not an object');
      if (questions.length === 0) {
        this.fail('No questions found in this quiz set');
        return;
      }

      const urls = collectMediaUrls(questions, this.base);
      if (urls.length === 0) {
        this.statusText = 'No media files to download';
        this.progress = 100;
        this.notifyListeners();
        this._navigateToQuizPage(data);
        return;
      }
      const dir = vfs.tempDir;
      const n = urls.length;
      this.statusText = `Downloading files... (0/${n})`;
      this.notifyListeners();
      let succeeded = 0;
      let failed = 0;
      await this.inTurns(urls, async (url) => {
        try {
          const path = await this._downloadWithRetry(url, dir);
          if (path !== null) {
            this.downloadedFiles.set(url, path);
            succeeded++;
          } else {
            failed++;
          }
        } catch (e) {
          debugPrint(`Failed to download ${url}: ${String(e)}`);
          failed++;
        }
        this._updateProgress(n);
      });
      if (!shown()) return;
      this.progress = 100;
      this.statusText =
        failed === 0
          ? `Download complete! (${succeeded} files downloaded)`
          : `Download completed with some errors (${succeeded} successful, ${failed} failed)`;
      this.notifyListeners();
      await delay(this.timing.handOverDelayMs);
      if (!shown()) return;
      this._navigateToQuizPage(data);
    } catch (e) {
      debugPrint('Error in _preloadContent: ' + String(e));
      if (!shown()) return;
      this.fail('Connection error: ' + String(e));
    }
  }

  /** Runs `work` for each URL, at most `maxParallel` at once, in order; none start once closed. */
  private async inTurns(urls: string[], work: (url: string) => Promise<void>): Promise<void> {
    let next = 0;
    const lane = async () => {
      while (next < urls.length && this.o.isShown()) await work(urls[next++]!);
    };
    const lanes = Math.min(this.timing.maxParallel, urls.length);
    await Promise.all(Array.from({ length: lanes }, lane));
  }

  /** The local copy of one medium: an existing copy at once, else up to three attempts. */
  private async _downloadWithRetry(url: string, dir: string): Promise<string | null> {
    const path = localMediaPath(url, dir);
    const name = nameOf(url);
    if (vfs.existsSync(path)) return path;
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      try {
        const status = await downloadToFile(url, path, { timeoutMs: this.timing.limitMs });
        if (status === 200) {
          debugPrint('Successfully downloaded: ' + name);
          return path;
        }
        debugPrint(`Attempt ${attempt} failed for ${name}: HTTP ${status}`);
      } catch (e) {
        debugPrint(`Attempt ${attempt} error for ${name}: ${String(e)}`);
      }
      if (attempt < ATTEMPTS - 1) await delay(this.timing.retryDelayMs);
    }
    return null;
  }

  private _updateProgress(n: number): void {
    this.completedDownloads++;
    this.progress = (this.completedDownloads / n) * 90;
    this.statusText = `Downloading files... (${this.completedDownloads}/${n})`;
    this.notifyListeners();
  }

  private _navigateToQuizPage(data: JsonMap): void {
    this.o.onHandOver(data, this.downloadedFiles);
  }

  private fail(text: string): void {
    this.statusText = text;
    this.hasError = true;
    this.notifyListeners();
  }
}
