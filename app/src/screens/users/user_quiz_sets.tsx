/*
 * Runs one quiz attempt from its start page. The quiz document is turned into an outline once, and
 * the outline feeds the palettes, the question screens and the scoring. The first start counts the
 * access where that applies, then starts the attempt and the countdown; later taps only open
 * questions. Answers given on the question screens are written back to the shared QuizAttempt,
 * which colours the squares here. A confirmed submission and the end of the countdown both go
 * through finishAttempt, and the attempt's finished flag keeps the second of them from scoring
 * again.
 */
import { useCallback, useReducer, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { JsonMap } from '../../model/json_reader';
import {
  ALL_ORIENTATIONS,
  setPreferredOrientations,
  usePreferredOrientations,
} from '../../platform/device/orientation';
import { useScreenSize } from '../../platform/device/screen';
import { enterImmersive, exitImmersive } from '../../platform/device/systemChrome';
import { AppBarBack } from '../../platform/nav/AppBarBack';
import { useNavigator, useRoute } from '../../platform/nav/RouteContext';
import { useOwnedNotifier } from '../../platform/state/hooks';
import { useDispose, useInitState, useMounted } from '../../platform/state/lifecycleHooks';
import { showSnackBar } from '../../platform/ui/snackbar';
import { incrementQuizAccess } from '../../view_model/quiz/quiz_access';
import { QuizAttempt } from '../../view_model/quiz/quiz_attempt';
import { deleteLocalCopies, type QuizMediaMap } from '../../view_model/quiz/quiz_media';
import {
  buildQuizOutline,
  scoreAnswers,
  timeTaken,
  type SectionEntry,
} from '../../view_model/quiz/quiz_outline';
import { TimerManager, formatCountdown } from '../../view_model/quiz/timer_manager';
import { QuizQuestionPage } from './quiz_question_page';
import { gridColumns, squareFontSize, startPageSizes } from './quiz_layout';
import { SubmitPage } from './submit_page';

export const LANDSCAPE = ['landscapeLeft', 'landscapeRight'] as const;
const BLUE = '#2196F3';
const GREEN = '#4CAF50';
const ORANGE = '#FF9800';
const GREY = '#9E9E9E';

export interface UserQuizSetsPageProps {
  quizSetId: number;
  quizSetName: string;
  /** The learner's identifier for this page's own count; "" means this page does not count. */
  identifier: string;
  /** The results' fallback e-mail for administrators. */
  email: string;
  folderId: string;
  folderName: string;
  isAdmin: boolean;
  /** The downloaded media; their copies are deleted when this page closes. */
  downloadedFiles: QuizMediaMap;
  /** The quiz document; only its "questions" are read. */
  quizData: JsonMap;
}

/**
 * The home of one attempt: the countdown, "Start Quiz", a palette per section and "Submit Quiz".
 * It owns the attempt (answers and played media) for every exam screen it opens, scores on the
 * device at a confirmed submission or when the time is up, and shows the results in its place (at
 * time-up in place of whatever screen is on top). Full screen and landscape while it lives.
 */
export function UserQuizSetsPage(props: UserQuizSetsPageProps) {
  const { quizSetId, quizSetName, identifier, email, folderId, folderName, isAdmin } = props;
  const { downloadedFiles } = props;
  const nav = useNavigator();
  const route = useRoute();
  const mounted = useMounted();
  const { width, height } = useScreenSize();
  // Built on the first render only, so question numbers and indexes stay fixed for the whole
  // attempt even if the page is rendered again with another quizData.
  const [outline] = useState(() => buildQuizOutline(props.quizData));
  const attempt = useOwnedNotifier(() => new QuizAttempt());
  const timer = new TimerManager();
  // The number itself is not used; raising it forces a render, so the countdown in the bar is read
  // afresh from the timer.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // One stable listener, so removing it names the function that was added.
  const updateTimer = useRef(() => rebuild()).current;
  // True while the access count is being sent. It is a ref because a second tap must see it at
  // once, before any render; state would still show that tap the old value.
  const counting = useRef(false);

  usePreferredOrientations(LANDSCAPE);
  useInitState(() => {
    void enterImmersive();
    timer.addListener(updateTimer);
  });
  // The listener goes first, so nothing resetTimer reports can ask a closing page to render. The
  // rest undoes what opening the page set up: full screen ends and the orientation lock is lifted.
  useDispose(() => {
    timer.removeListener(updateTimer);
    timer.resetTimer();
    void deleteLocalCopies(downloadedFiles);
    void exitImmersive();
    void setPreferredOrientations(ALL_ORIENTATIONS);
  });

  const snack = (message: string, duration?: number) => showSnackBar(route, { message, duration });

  // Nothing is fetched here: the score comes from the outline and the answers already in memory.
  // If scoring throws, the learner gets a message and no results screen is opened.
  const fetchQuestionsAndSubmit = (minutesSeconds: string) => {
    let score;
    try {
      score = scoreAnswers(outline, attempt.answers);
    } catch (e) {
      snack('Error submitting quiz: ' + String(e));
      return;
    }
    // The screen on top is replaced, whichever it is: this page after a confirmed submission, or
    // an open question when the time runs out. The fallback address is the administrator's e-mail
    // or, for a learner, the identifier.
    void nav.replaceTop(
      <SubmitPage
        quizName={quizSetName}
        timeTaken={minutesSeconds}
        totalQuestions={outline.totalQuestions}
        correctAnswers={score.correctAnswers}
        results={score.rows}
        folderId={folderId}
        folderName={folderName}
        fallbackEmail={isAdmin ? email : identifier}
        isAdmin={isAdmin}
        downloadedFiles={downloadedFiles}
      />,
    );
  };

  // The order matters. The timer is stopped before its remaining seconds are read, so the time
  // taken belongs to the moment of submission, and the attempt is marked finished before the
  // results open, so the checks in the callers turn away a second submission.
  const finishAttempt = () => {
    timer.stopTimer();
    attempt.finish();
    fetchQuestionsAndSubmit(timeTaken(timer.remainingSeconds));
  };

  // The countdown's end: scored at once, no dialog; the results replace the screen on top.
  const submitAtTimeUp = () => {
    // The timer keeps the function from the render in which the quiz was started. That works
    // because the outline and the attempt stay the same objects for the page's life and mounted is
    // a ref, so its current value is read here.
    if (!mounted.current || attempt.finished) return;
    finishAttempt();
  };

  const confirmSubmit = async () => {
    if (!attempt.started || attempt.finished) return;
    const confirmed = await nav.showDialog<boolean>((dialog) => (
      <>
        <DialogTitle>Confirm Submission</DialogTitle>
        <DialogContent>
          <Typography>Are you sure you want to submit the quiz?</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => dialog.close(false)}>Cancel</Button>
          <Button onClick={() => dialog.close(true)}>Submit</Button>
        </DialogActions>
      </>
    ));
    // Checked again because the countdown runs on behind the dialog: the time may have run out and
    // the attempt been scored while the question was open. Closing the dialog without choosing a
    // button does not count as a yes.
    if (confirmed !== true || !route.isMounted() || attempt.finished) return;
    finishAttempt();
  };

  // The question screen receives the attempt's own answers and played media, so what is done there
  // is still known when another question is opened from the palette. The number is the displayed
  // one, while answers are reported by index.
  const pushToQuestion = (displayNumber: number) => {
    void nav.push(
      <QuizQuestionPage
        startNumber={displayNumber}
        quizName={quizSetName}
        isAdmin={isAdmin}
        onAnswerSelected={(index, letter) => attempt.answer(index, letter)}
        answers={attempt.answers}
        downloadedFiles={downloadedFiles}
        quizData={outline}
        playedMedia={attempt.playedMedia}
        attempt={attempt}
      />,
    );
  };

  /** "Start Quiz" (number 1) and the squares: count and start once, then open the question. */
  const startAt = async (displayNumber: number) => {
    // Stops a second tap while the first is still waiting for the count; without it two quick taps
    // would count the access twice and open two question screens.
    if (attempt.finished || counting.current) return;
    if (!attempt.started) {
      // Administrators and pages without an identifier start straight away, with no request.
      if (!isAdmin && identifier !== '') {
        counting.current = true;
        const ok = await incrementQuizAccess({ quizSetId, identifier, isAdmin });
        counting.current = false;
        // The page can be closed during the request. Returning here keeps a countdown from
        // starting for an attempt nobody can see.
        if (!route.isMounted()) return;
        // The attempt has not been started at this point, so the next tap tries the count again
        // and no quiz time is lost.
        if (!ok) {
          snack('Failed to update access count', 4000);
          return;
        }
      }
      attempt.start();
      timer.startTimer(submitAtTimeUp, updateTimer, () => snack('Time is up!', 4000));
    }
    // Reached directly once the attempt runs. If square 5 is tapped first, it counts, starts the
    // clock and opens question 5; a later tap on square 9 only opens question 9.
    pushToQuestion(displayNumber);
  };

  const sizes = startPageSizes(width, height);
  const isLandscape = width > height;
  // Both sections share one attempt, so a tap in either panel can be the one that starts the quiz.
  // The column count depends on the orientation and on how many questions that section has.
  const panel = (title: string, entries: SectionEntry[]) => (
    <SectionPanel
      title={title}
      entries={entries}
      columns={gridColumns(isLandscape, entries.length)}
      answered={(i) => attempt.answers.has(i)}
      disabled={attempt.finished}
      onTap={(n) => void startAt(n)}
    />
  );

  // "Start Quiz" stays enabled during the attempt and then simply opens question 1 again. "Submit
  // Quiz" is enabled only between the start and the finish, matching the checks in confirmSubmit.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FAFAFA' }}>
      <AppBar position="static" sx={{ bgcolor: BLUE }}>
        <Toolbar variant="dense" sx={{ minHeight: 40, height: 40, gap: 1 }}>
          <AppBarBack size="small" />
          <Typography
            component="h1"
            noWrap
            sx={{ flex: 1, minWidth: 0, color: '#FFFFFF', fontSize: sizes.title }}
          >
            {quizSetName}
          </Typography>
          <Typography
            data-testid="time-left"
            sx={{ color: '#FFFFFF', fontWeight: 700, fontSize: sizes.countdown, flexShrink: 0 }}
          >
            {'Time Left: ' + formatCountdown(timer.remainingSeconds)}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 1, p: 1 }}>
        <Button
          variant="contained"
          disabled={attempt.finished}
          onClick={() => void startAt(1)}
          sx={{ alignSelf: 'center', bgcolor: GREEN, '&:hover': { bgcolor: '#43A047' } }}
        >
          Start Quiz
        </Button>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', gap: 1 }}>
          {panel('Reading', outline.readingQuestions)}
          {panel('Listening', outline.listeningQuestions)}
        </Box>
        <Button
          variant="contained"
          disabled={!attempt.started || attempt.finished}
          onClick={() => void confirmSubmit()}
          sx={{ alignSelf: 'center', bgcolor: ORANGE, '&:hover': { bgcolor: '#FB8C00' } }}
        >
          Submit Quiz
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Draws one section as a scrolling grid of numbered squares, green when answered and grey when
 * not. It holds no quiz state: it only measures its own width, from which the size of the digits
 * is worked out.
 */
function SectionPanel({
  title,
  entries,
  columns,
  answered,
  disabled,
  onTap,
}: {
  title: string;
  entries: SectionEntry[];
  columns: number;
  /**
   * Takes the question's original index, whereas onTap takes its displayed number. The two can
   * differ, so swapping them would colour or open the wrong question.
   */
  answered: (originalIndex: number) => boolean;
  disabled: boolean;
  onTap: (displayNumber: number) => void;
}) {
  const [panelWidth, setPanelWidth] = useState(0);
  // React runs the returned function when the element goes, which ends the observation. The empty
  // dependency list keeps the callback the same between renders; a new one each time would make
  // React detach it and set up another observer on every render.
  const measure = useCallback((el: HTMLDivElement | null) => {
    if (!el) return;
    // clientWidth leaves out a vertical scrollbar, so the digits are sized to the room the squares
    // really have. Observing also reports the first size, which replaces the initial 0.
    const observer = new ResizeObserver(() => setPanelWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const fontSize = squareFontSize(panelWidth, columns);
  // A section without questions loses its heading and grid but keeps its frame, so the other panel
  // stays at half the width.
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#FFFFFF',
        border: '1px solid #E0E0E0',
        borderRadius: 2,
        p: 1,
      }}
    >
      {entries.length > 0 && (
        <Typography component="h2" sx={{ color: '#000000', fontWeight: 700, mb: 1 }}>
          {title}
        </Typography>
      )}
      <Box ref={measure} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {entries.length > 0 && (
          <Box
            sx={{
              display: 'grid',
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
              gap: '4px',
            }}
          >
            {entries.map((e) => (
              <ButtonBase
                key={e.displayNumber}
                data-testid={`square-${e.displayNumber}`}
                data-answered={answered(e.originalIndex)}
                aria-label={`Question ${e.displayNumber}${answered(e.originalIndex) ? ', answered' : ', not answered'}`}
                disabled={disabled}
                onClick={() => onTap(e.displayNumber)}
                sx={{
                  aspectRatio: '1',
                  bgcolor: answered(e.originalIndex) ? GREEN : GREY,
                  color: '#FFFFFF',
                  fontWeight: 700,
                  fontSize,
                  border: '1px solid #000000',
                  borderRadius: 1,
                  boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
                }}
              >
                {e.displayNumber}
              </ButtonBase>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
