/*
 * Shows one quiz set's questions and opens the dialogs that add, edit and delete them. The page
 * starts the fetch for its own set and leaves the drawing to QuestionList, which follows a few
 * selected fields of QuizSetDetailViewModel. That view model can still hold another set, so the
 * list is drawn only once its `quizSetId` equals the page's. The page keeps its handlers stable
 * between renders, so the cards don't get new functions each time.
 */
import { useCallback } from 'react';
import AppBar from '@mui/material/AppBar';
import GlobalStyles from '@mui/material/GlobalStyles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import type { QuestionModel } from '../../model/question_model';
import { AppBarBack } from '../../platform/nav/AppBarBack';
import { useIsMounted, useNavigator } from '../../platform/nav/RouteContext';
import { useRead, useWatchSelect } from '../../platform/state/hooks';
import { usePostFrame } from '../../platform/state/lifecycleHooks';
import { Colors } from '../../platform/ui/colors';
import { Utils } from '../../utils/utils';
import { Centred } from '../centred';
import { QuizSetDetailViewModel } from '../../view_model/quiz_detail_view_model';
import { CARD_CSS, QuestionCard } from './question_card';
import { confirmDeleteQuestion } from './question_delete';
import { showQuestionDialog } from './question_dialog';
import { openQuestionFile } from './question_open_file';

/**
 * The id decides what is fetched and drawn. The name is only shown as the title, exactly as the
 * opener passed it.
 */
export interface QuizSetDetailPageProps {
  quizSetId: number;
  quizSetName: string;
}

type Select<R> = (vm: QuizSetDetailViewModel) => R;
/**
 * Kept outside the component so that each selector is the same function on every render.
 */
const QUESTIONS: Select<readonly QuestionModel[]> = (v) => v.questions;
const LOADING: Select<boolean> = (v) => v.isLoading;
const SET_ID: Select<number | null> = (v) => v.quizSetId;
const FAILED: Select<boolean> = (v) => v.loadFailed;

/**
 * The list under the app bar. It follows only the list, the loading flags and which set the list
 * belongs to (the cards' buttons follow the save themselves, and nothing follows its progress),
 * and never draws another quiz set's questions.
 */
function QuestionList({
  quizSetId,
  onEdit,
  onDelete,
  onOpenFile,
}: {
  quizSetId: number;
  onEdit: (q: QuestionModel) => void;
  onDelete: (q: QuestionModel) => void;
  onOpenFile: (ref: string) => void;
}) {
  const vm = useRead(QuizSetDetailViewModel);
  const questions = useWatchSelect(QuizSetDetailViewModel, QUESTIONS);
  const isLoading = useWatchSelect(QuizSetDetailViewModel, LOADING);
  const listOf = useWatchSelect(QuizSetDetailViewModel, SET_ID);
  const loadFailed = useWatchSelect(QuizSetDetailViewModel, FAILED);

  // This test must come first, since the failure flag and the questions below may belong to
  // another set. With page 5 open and the view model still at set 3, nothing is loading yet, but
  // the ids differ and the spinner shows. A null id matches no page either.
  if (isLoading || listOf !== quizSetId) {
    return (
      <Centred gap={2} padding={3}>
        <CircularProgress data-testid="questions-loading" />
      </Centred>
    );
  }
  // Must stand before the empty check: a failed load can leave an empty list, which would then
  // read as a set without questions.
  if (loadFailed) {
    return (
      <Centred gap={2} padding={3}>
        <Typography sx={{ color: Colors.grey }}>Questions could not be loaded.</Typography>
        <Button variant="outlined" onClick={() => void vm.fetchQuestions(quizSetId)}>
          Retry
        </Button>
      </Centred>
    );
  }
  if (questions.length === 0) {
    return (
      <Centred gap={2} padding={3}>
        <Typography sx={{ color: Colors.grey }}>No questions available.</Typography>
      </Centred>
    );
  }
  // A question without an id is keyed by position, such as "new-2" at index 2, which cannot
  // collide with a numeric id.
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }} data-testid="question-list">
      <Box sx={{ maxWidth: 800, mx: 'auto' }}>
        {questions.map((q, i) => (
          <QuestionCard
            key={q.id ?? 'new-' + i}
            question={q}
            index={i}
            onEdit={onEdit}
            onDelete={onDelete}
            onOpenFile={onOpenFile}
          />
        ))}
      </Box>
    </Box>
  );
}

/** The administrator's editor of one quiz set's questions. */
export function QuizSetDetailPage({ quizSetId, quizSetName }: QuizSetDetailPageProps) {
  const vm = useRead(QuizSetDetailViewModel);
  const nav = useNavigator();
  const isMounted = useIsMounted();
  // Asks for the set on opening without looking at what the view model already holds.
  usePostFrame(() => void vm.fetchQuestions(quizSetId));

  // The editor's own red bar, only while the editor is still open.
  const redBar = useCallback(
    (message: string) => {
      if (isMounted()) Utils.redAccent(message);
    },
    [isMounted],
  );
  // Passing `question` makes this an edit; the add button below calls the same dialog without it.
  const onEdit = useCallback(
    (question: QuestionModel) => void showQuestionDialog(nav, { quizSetId, question }),
    [nav, quizSetId],
  );
  // Only opens the way to a deletion: the view model and the set's id are handed on, and the page
  // itself changes no list.
  const onDelete = useCallback(
    (question: QuestionModel) => confirmDeleteQuestion(nav, vm, quizSetId, question),
    [nav, vm, quizSetId],
  );
  const onOpenFile = useCallback(
    (ref: string) => openQuestionFile(nav, ref, redBar),
    [nav, redBar],
  );

  // The cards' CSS is mounted once here, not by each card, so a card drawn outside this page would
  // lack it. The span around the add button is needed because a disabled button fires no pointer
  // events, and the tooltip needs an element that does.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <GlobalStyles styles={CARD_CSS} />
      <AppBar position="static">
        <Toolbar>
          <AppBarBack />
          <Typography
            variant="h6"
            component="h1"
            noWrap
            sx={{ flex: 1 }}
            data-quiz-set-id={quizSetId}
          >
            {quizSetName}
          </Typography>
          <Tooltip title="Add Question">
            <span>
              <IconButton
                color="inherit"
                aria-label="Add Question"
                // Read when the page is built: during a save the dialogs above it are modal.
                disabled={vm.isSaving}
                onClick={() => void showQuestionDialog(nav, { quizSetId })}
              >
                <AddIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <QuestionList
        quizSetId={quizSetId}
        onEdit={onEdit}
        onDelete={onDelete}
        onOpenFile={onOpenFile}
      />
    </Box>
  );
}

export default QuizSetDetailPage;
