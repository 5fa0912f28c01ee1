/*
 * Asks for confirmation and then deletes one question of a quiz set. `confirmDeleteQuestion` opens
 * the dialog on the given navigator; pressing Delete starts the view model's delete and puts the
 * processing dialog in front until it is done, after which the question dialog closes through its
 * own route. The question comes in as a prop, so the id sent is the one from the card pressed,
 * even if the list changes meanwhile.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { QuestionModel } from '../../model/question_model';
import type { NavigatorStore } from '../../platform/nav/NavigatorStore';
import { useRoute } from '../../platform/nav/RouteContext';
import { Colors } from '../../platform/ui/colors';
import { runWithProgressDialog } from '../../platform/ui/progressDialog';
import type { QuizSetDetailViewModel } from '../../view_model/quiz_detail_view_model';
import { buildProcessingDialog, PROCESSING_PAPER } from './processing_dialog';

function DeleteQuestionDialog({
  nav,
  vm,
  quizSetId,
  question,
}: {
  nav: NavigatorStore;
  vm: QuizSetDetailViewModel;
  quizSetId: number;
  question: QuestionModel;
}) {
  const route = useRoute();
  const [busy, setBusy] = useState(false);
  // Read when the dialog is built, as the rest of the page reads the save.
  const [savingAtBuild] = useState(() => vm.isSaving);

  const confirm = async () => {
    // A second press during a running delete is ignored, and a question whose id is null sends no
    // request. The check also narrows `question.id` to a number for the call below.
    if (busy || question.id === null) return;
    setBusy(true);
    // The question of the card pressed, whatever the list holds by now.
    await runWithProgressDialog(nav, vm.deleteQuestion(route, quizSetId, question.id), {
      content: buildProcessingDialog(),
      paperProps: PROCESSING_PAPER,
    });
    route.close();
  };

  return (
    <>
      <DialogTitle>Delete Question</DialogTitle>
      <DialogContent>
        <Typography>Are you sure you want to delete this question?</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()} sx={{ color: Colors.grey }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={savingAtBuild}
          onClick={() => void confirm()}
          sx={{
            bgcolor: Colors.redAccent,
            '&.Mui-disabled': { bgcolor: Colors.redAccent, opacity: 0.7 },
          }}
        >
          {savingAtBuild ? <CircularProgress size={18} sx={{ color: Colors.white }} /> : 'Delete'}
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks before deleting the question of the card pressed; a tap outside cancels. */
export function confirmDeleteQuestion(
  nav: NavigatorStore,
  vm: QuizSetDetailViewModel,
  quizSetId: number,
  question: QuestionModel,
): void {
  // The dialog's promise is dropped, so the caller gets control back at once and learns nothing
  // here about whether the user confirmed.
  void nav.showDialog(
    <DeleteQuestionDialog nav={nav} vm={vm} quizSetId={quizSetId} question={question} />,
    { barrierDismissible: true },
  );
}
