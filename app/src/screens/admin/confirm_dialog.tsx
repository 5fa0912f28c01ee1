/*
 * Puts a yes-or-no question in a dialog and turns the way it closes into a boolean. Each button
 * closes the route with its own value, and that value is the awaited answer.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { NavigatorStore } from '../../platform/nav/NavigatorStore';

/**
 * A question with "Cancel" and one confirming button: true only for that button; "Cancel" and a
 * tap outside count as no.
 */
export async function askToConfirm(
  nav: NavigatorStore,
  question: { title: string; text: string; confirm: string; confirmColor?: string },
): Promise<boolean> {
  const answer = await nav.showDialog<boolean>((route) => (
    <>
      <DialogTitle>{question.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ overflowWrap: 'anywhere' }}>{question.text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)}>Cancel</Button>
        <Button onClick={() => route.close(true)} sx={{ color: question.confirmColor }}>
          {question.confirm}
        </Button>
      </DialogActions>
    </>
  ));
  // The strict comparison turns a dialog closed without a value into false, so a caller can delete
  // on true without checking for undefined.
  return answer === true;
}
