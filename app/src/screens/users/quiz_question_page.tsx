/*
 * Runs the exam screen for one question at a time. The question list is fixed when the page opens,
 * and an index into it decides what both panels, the title and the buttons show. Answers and
 * played media live outside the page in collections that may change in place, so the page forces a
 * render after touching them, as it also does on timer notifications. One ExamAudio serves all
 * tiles; while it plays, a learner can neither change the question nor leave. The tiles get all
 * this through a MediaContext that is built afresh on each render.
 */
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ClearIcon from '@mui/icons-material/Clear';
import EditIcon from '@mui/icons-material/Edit';
import EditOffIcon from '@mui/icons-material/EditOff';
import { examContactLine } from '../../config/settings';
import { CHOICE_LETTERS, type ChoiceLetter } from '../../model/question_model';
import { usePreferredOrientations } from '../../platform/device/orientation';
import { useScreenSize } from '../../platform/device/screen';
import { AudioPlayer } from '../../platform/media/AudioPlayer';
import { VideoController } from '../../platform/media/VideoController';
import { useNavigator, usePopGuard, useRoute } from '../../platform/nav/RouteContext';
import { useNotifier, useOwnedNotifier } from '../../platform/state/hooks';
import { useDispose, useInitState } from '../../platform/state/lifecycleHooks';
import { DrawingLayer, type StrokePoint } from '../../platform/ui/DrawingLayer';
import { showSnackBar } from '../../platform/ui/snackbar';
import { ExamAudio } from '../../view_model/quiz/exam_audio';
import type { QuizAttempt } from '../../view_model/quiz/quiz_attempt';
import {
  localCopy,
  mediaName,
  mediaUrl,
  type QuizMediaMap,
} from '../../view_model/quiz/quiz_media';
import {
  examQuestions,
  type ExamQuestion,
  type QuizOutline,
} from '../../view_model/quiz/quiz_outline';
import { TimerManager, formatCountdown } from '../../view_model/quiz/timer_manager';
import { showImageDialog, type MediaContext } from './quiz_media_tiles';
import { ChoiceCard, QuestionSide } from './quiz_question_panels';
import { examSizes } from './quiz_layout';
import { VideoPlayerPage } from './quiz_video_page';

/**
 * Kept outside the component so that the orientation hook receives the same array on every render.
 */
const LANDSCAPE = ['landscapeLeft', 'landscapeRight'] as const;
const BLUE = '#2196F3';
const BAR_BLUE = '#03A9F4';
const ORANGE = '#FF9800';
const GREY = '#9E9E9E';
const TEXT = '#212121';

export interface QuizQuestionPageProps {
  /** Display number of the question shown first. */
  startNumber: number;
  quizName: string;
  isAdmin: boolean;
  /**
   * Takes the question's original index, the same key under which answers is read. The display
   * number and the position in the list are different numbers and would mark the wrong question.
   */
  onAnswerSelected: (originalIndex: number, letter: string) => void;
  /** The attempt's answers (read to show the selected choice). */
  answers: ReadonlyMap<number, string>;
  /**
   * Keyed by media URL. It is handed to the audio, to the tiles and to the choice of the video's
   * source, so all three agree on what is available locally.
   */
  downloadedFiles: QuizMediaMap;
  quizData: QuizOutline;
  /** The attempt's played media, the same set for every exam screen. */
  playedMedia: Set<string>;
  /** Watched for the attempt's end: then nothing can change and the audio stops. */
  attempt: QuizAttempt;
}

/**
 * One question at a time: the question with its optional text and medium on the left, the four
 * choices on the right, the countdown in the bar. A learner's navigation (and the back gesture)
 * waits while audio plays; administrators control audio and draw over the panels.
 */
export function QuizQuestionPage(props: QuizQuestionPageProps) {
  const { startNumber, quizName, isAdmin, onAnswerSelected, answers, downloadedFiles } = props;
  const { playedMedia } = props;
  const nav = useNavigator();
  const route = useRoute();
  const attempt = useNotifier(props.attempt);
  const { width, height, topInset } = useScreenSize();
  const timer = new TimerManager();
  // The counter's value is never read; raising it only makes React render. It is needed where
  // something changes that React does not watch: the timer, the answers map and the played set.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The ref keeps the function of the first render, so that adding and removing the listener use
  // the very same one. A new arrow function per render would not match on removal, and the timer
  // would go on calling a closed page.
  const updateTimer = useRef(() => rebuild()).current;
  // Worked out once, on the first render, so positions cannot shift under currentIndex. A
  // different quizData passed later to the same mounted page is not picked up.
  const [positions] = useState(() => examQuestions(props.quizData));
  const { questions, indexByDisplayNumber } = positions;
  // The caller passes a display number, while the page moves by position in the list, so it is
  // translated once here. A number that is not in the map opens the first question.
  const [currentIndex, setCurrentIndex] = useState(
    () => indexByDisplayNumber.get(startNumber) ?? 0,
  );
  const [isDrawingMode, setDrawingMode] = useState(false);
  // Each panel is a drawing layer of its own, so each needs its own list; with a single list, a
  // stroke made on the question would also appear over the choices.
  const [questionStrokes, setQuestionStrokes] = useState<(StrokePoint | null)[]>([]);
  const [choiceStrokes, setChoiceStrokes] = useState<(StrokePoint | null)[]>([]);
  const snack = (message: string) => showSnackBar(route, { message, duration: 4000 });
  const audio = useOwnedNotifier(
    () =>
      new ExamAudio({
        player: new AudioPlayer({ lockSystemControls: !isAdmin }),
        isAdmin,
        playedMedia,
        mediaMap: downloadedFiles,
        // Given as functions, so the audio reads the time left and the end of the attempt when it
        // asks. Plain values would stay as they were when the audio was created.
        timeLeft: () => timer.remainingSeconds,
        finished: () => props.attempt.finished,
        snack,
      }),
  );

  usePreferredOrientations(LANDSCAPE);
  useInitState(() => timer.addListener(updateTimer));
  useDispose(() => timer.removeListener(updateTimer));
  useEffect(() => {
    // Runs when the attempt ends while the page is open, and also on opening if it has already
    // ended. The audio is stopped for administrators too.
    if (attempt.finished) void audio.stop();
  }, [attempt.finished, audio]);

  // Used to disable the navigation buttons, which covers taps only. The back gesture does not pass
  // through them and is held by the guard below.
  const locked = !isAdmin && audio.isAudioPlaying;
  usePopGuard(() => {
    // Reads the audio at the moment of the attempt to leave and not the locked value, which is
    // only as fresh as the render it came from. Returning false keeps the page open.
    if (!isAdmin && audio.isAudioPlaying) {
      snack('Please wait until the audio finishes');
      return false;
    }
    return true;
  });

  // The list may be empty, and then there is no question at index 0. In that case the waiting
  // overlay takes the place of the panels.
  const question: ExamQuestion | undefined = questions[currentIndex];
  // A target outside the list is ignored: with 10 questions, 0 to 9 are accepted and 10 changes
  // nothing. Playing audio is stopped before the index changes, because the tile that controls it
  // leaves the screen with its question. This matters for administrators, whose buttons are not
  // locked during playback.
  const move = (to: number) => {
    if (to < 0 || to >= questions.length) return;
    if (audio.isAudioPlaying) void audio.stop();
    setCurrentIndex(to);
  };
  const select = (letter: ChoiceLetter) => {
    // Once the attempt has ended, a tap on a choice must no longer reach the caller, so the
    // recorded answers stay as they are.
    if (!question || attempt.finished) return;
    onAnswerSelected(question.originalIndex, letter);
    // The caller records the answer in a map that can be the same object as before, in which case
    // React sees no change. Without this render the highlight could stay on the old choice.
    rebuild();
  };
  const toggleDrawing = () => {
    // Leaving the mode wipes both panels, so strokes do not stay over the question once drawing is
    // off.
    if (isDrawingMode) {
      setQuestionStrokes([]);
      setChoiceStrokes([]);
    }
    setDrawingMode(!isDrawingMode);
  };

  const media: MediaContext = {
    isAdmin,
    mediaMap: downloadedFiles,
    playedMedia,
    audio,
    finished: attempt.finished,
    tileBase: examSizes(width, height).tileBase,
    // The picture dialog starts in the page's current drawing mode, so an administrator who is
    // drawing can go on in the picture at once.
    openImage: (source) => showImageDialog(nav, source, { isAdmin, drawing: isDrawingMode }),
    openVideo: (storedPath) => {
      // The tile itself stays tappable, so the end of the attempt has to be checked here, before a
      // controller is made.
      if (attempt.finished) return;
      const url = mediaUrl(storedPath);
      const file = localCopy(downloadedFiles, url);
      // A downloaded copy is preferred; the network is used only when there is none. The
      // controller is made here but handed over with the page, which releases it on closing, so it
      // must not be kept or reused here.
      const controller = file ? VideoController.file(file) : VideoController.network(url);
      void nav.push(
        <VideoPlayerPage
          fileName={mediaName(storedPath)}
          controller={controller}
          isAdmin={isAdmin}
        />,
      );
      // A learner's video counts as played as soon as it is opened, not when it ends, because the
      // push is not awaited. The path goes into the set shared by the exam screens, and since the
      // set remains the same object, the render has to be forced.
      if (!isAdmin) {
        playedMedia.add(storedPath);
        rebuild();
      }
    },
  };

  const sizes = examSizes(width, height);
  // Only a landscape screen has room in the bar for the contact line. A square one counts as
  // portrait: 800 by 800 gives false.
  const isLandscape = width > height;
  const textStyle = { fontSize: sizes.text, lineHeight: 1.3, color: TEXT };
  // Stays undefined for an unanswered question, which equals no letter, so no card is highlighted.
  const selected = question ? answers.get(question.originalIndex) : undefined;
  const displayNumber = question?.displayNumber ?? currentIndex + 1;
  const atFirst = currentIndex <= 0;
  // Also right for an empty list: the length minus 1 is -1, and 0 >= -1 holds, so Next is
  // disabled, and Previous is too because the index is 0.
  const atLast = currentIndex >= questions.length - 1;

  // A plain function rather than a component. A component declared inside the render would be a
  // new type each time, and React would mount both panels again on every timer notification,
  // losing their scroll position and any stroke in progress.
  const panel = (
    label: string,
    strokes: (StrokePoint | null)[],
    setStrokes: (f: (s: (StrokePoint | null)[]) => (StrokePoint | null)[]) => void,
    children: ReactNode,
  ) => (
    <DrawingLayer
      active={isAdmin && isDrawingMode}
      points={strokes}
      onPoint={(p) => setStrokes((s) => [...s, p])}
      data-testid={label}
      style={{
        flex: 1,
        minWidth: 0,
        height: sizes.panelHeight,
        borderRadius: 12,
        overflow: 'hidden',
        background: '#FFFFFF',
        boxShadow: '0 1px 4px rgba(0,0,0,0.2)',
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          backgroundImage: 'url(/assets/kesto.jpg)',
          backgroundSize: 'cover',
          backgroundPosition: 'center',
          opacity: 0.05,
          pointerEvents: 'none',
        }}
      />
      <Box sx={{ position: 'relative', height: '100%', overflowY: 'auto', p: 1.5 }}>{children}</Box>
    </DrawingLayer>
  );

  return (
    <Box sx={{ position: 'relative', height: '100%', bgcolor: '#F5F5F5', overflow: 'hidden' }}>
      <AppBar
        position="absolute"
        elevation={0}
        sx={{ bgcolor: BAR_BLUE, top: 0, pt: `${topInset}px` }}
      >
        <Toolbar variant="dense" disableGutters sx={{ minHeight: 30, height: 30, px: 0.5, gap: 1 }}>
          <IconButton
            aria-label="Previous question"
            size="small"
            color="inherit"
            disabled={atFirst || locked}
            onClick={() => move(currentIndex - 1)}
          >
            <ArrowBackIcon fontSize="small" />
          </IconButton>
          <Typography
            component="h1"
            noWrap
            sx={{ maxWidth: 0.4 * width, fontWeight: 700, fontSize: sizes.title }}
          >
            {`Q${displayNumber} - ${quizName}`}
          </Typography>
          <Box sx={{ flex: 1 }} />
          {isLandscape && (
            <Typography
              noWrap
              data-testid="contact-line"
              sx={{ maxWidth: 0.3 * width, fontWeight: 700, fontSize: sizes.contact, mr: 1 }}
            >
              {examContactLine}
            </Typography>
          )}
          <Typography
            data-testid="countdown"
            sx={{
              color: '#FFFFFF',
              fontWeight: 700,
              fontSize: sizes.countdown,
              bgcolor: '#F44336',
              borderRadius: 1,
              px: 1,
            }}
          >
            {formatCountdown(timer.remainingSeconds)}
          </Typography>
        </Toolbar>
      </AppBar>

      {question ? (
        <Box
          sx={{
            display: 'flex',
            gap: '12px',
            pt: `${topInset + 30 + 8}px`,
            px: '12px',
            pb: '8px',
          }}
        >
          {panel(
            'question-panel',
            questionStrokes,
            setQuestionStrokes,
            <QuestionSide question={question} textStyle={textStyle} media={media} />,
          )}
          {panel(
            'choices-panel',
            choiceStrokes,
            setChoiceStrokes,
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
              {CHOICE_LETTERS.map((l) => (
                <ChoiceCard
                  key={l}
                  letter={l}
                  question={question}
                  selected={selected === l}
                  textStyle={textStyle}
                  media={media}
                  onSelect={() => select(l)}
                />
              ))}
            </Box>,
          )}
        </Box>
      ) : (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: 'rgba(0,0,0,0.54)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            zIndex: 1,
          }}
        >
          <CircularProgress aria-label="Fetching Questions" sx={{ color: '#FFFFFF' }} />
          <Typography sx={{ color: '#FFFFFF' }}>Fetching Questions...</Typography>
        </Box>
      )}

      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 50,
          bgcolor: '#FFFFFF',
          boxShadow: '0 -1px 4px rgba(0,0,0,0.12)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-around',
          zIndex: 2,
        }}
      >
        <Button
          disabled={atFirst || locked}
          onClick={() => move(currentIndex - 1)}
          sx={{ color: BLUE }}
        >
          Previous
        </Button>
        <Button disabled={locked} onClick={() => route.close()} sx={{ color: ORANGE }}>
          Go to Questions
        </Button>
        <Button
          disabled={atLast || locked}
          onClick={() => move(currentIndex + 1)}
          sx={{ color: atLast ? GREY : BLUE }}
        >
          Next
        </Button>
      </Box>

      {isAdmin && (
        <Box
          sx={{
            position: 'absolute',
            right: 16,
            bottom: 50 + 12,
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
            zIndex: 3,
          }}
        >
          <Tooltip title={isDrawingMode ? 'Exit Drawing' : 'Enter Drawing'}>
            <Fab
              size="small"
              color="primary"
              aria-label={isDrawingMode ? 'Exit Drawing' : 'Enter Drawing'}
              onClick={toggleDrawing}
            >
              {isDrawingMode ? <EditOffIcon /> : <EditIcon />}
            </Fab>
          </Tooltip>
          {isDrawingMode && (
            <Tooltip title="Clear Drawing">
              <Fab
                size="small"
                color="error"
                aria-label="Clear Drawing"
                onClick={() => {
                  // Both lists are emptied but the mode stays on, so the administrator can draw
                  // again straight away.
                  setQuestionStrokes([]);
                  setChoiceStrokes([]);
                }}
              >
                <ClearIcon />
              </Fab>
            </Tooltip>
          )}
        </Box>
      )}
    </Box>
  );
}
