/*
 * Shows an app bar headed by the quiz set's name and puts the set's id on that heading as the
 * data-quiz-set-id attribute, where the DOM can be queried for it.
 */
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';

export interface QuizSetDetailPageProps {
  quizSetId: number;
  quizSetName: string;
}

/** The question editor of one quiz set. */
export function QuizSetDetailPage({ quizSetId, quizSetName }: QuizSetDetailPageProps) {
  return (
    <AppBar position="static">
      <Toolbar>
        <Typography variant="h6" component="h1" data-quiz-set-id={quizSetId}>
          {quizSetName}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

export default QuizSetDetailPage;
