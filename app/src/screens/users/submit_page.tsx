/*
 * Presents the outcome of a finished quiz: the totals, the time taken and a card per answered
 * question. The figures all come from the props, so nothing is fetched or recounted here. The one
 * way out that it draws is the button at the bottom, which reads the stored sign-in, picks the
 * e-mail to go on with, and replaces the whole navigation stack with the quiz's folder screen.
 * Clearing out the attempt's media runs beside this as an effect and does not hold up the drawing.
 */
import { useEffect, useRef } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { UserModel } from '../../model/user_model';
import { useScreenSize } from '../../platform/device/screen';
import { getLogger } from '../../platform/log/logger';
import { useNavigator } from '../../platform/nav/RouteContext';
import { UserViewModel } from '../../view_model/user_view_model';
import { deleteLocalCopies, type QuizMediaMap } from '../../view_model/quiz/quiz_media';
import type { ResultRow } from '../../view_model/quiz/quiz_outline';
import { resultsBase } from './quiz_layout';
import { UserFolderDetailsPage } from './user_folder_detail_page';

const log = getLogger('SubmitPage');
const BLUE = '#2196F3';
const DARK_BLUE = '#0D47A1';
const GREEN = '#4CAF50';
const RED = '#F44336';

export interface SubmitPageProps {
  quizName: string;
  /** "12:05". */
  timeTaken: string;
  /** Every question of the document, answered or not. */
  totalQuestions: number;
  /**
   * Shown as given; it is not checked against the rows in `results`.
   */
  correctAnswers: number;
  /** One row per answered question, in the order first answered. */
  results: ResultRow[];
  /**
   * Handed on unchanged, with `folderName` and `isAdmin`, to the folder screen that the button
   * opens.
   */
  folderId: string;
  folderName: string;
  /** Used when the stored sign-in has no e-mail. */
  fallbackEmail: string;
  isAdmin: boolean;
  /** The attempt's media, whose copies this page deletes. */
  downloadedFiles: QuizMediaMap;
}

/**
 * The results of an attempt scored on the device. Each build deletes the attempt's downloaded
 * media (skipping those already gone); "Back to Folder" leaves only the quiz's folder screen.
 */
export function SubmitPage(props: SubmitPageProps) {
  // `totalQuestions` can exceed the number of rows: with 10 questions and 7 answered, the page
  // says "Total Questions: 10" above 7 cards.
  const { quizName, timeTaken, totalQuestions, correctAnswers, results } = props;
  const { folderId, folderName, fallbackEmail, isAdmin, downloadedFiles } = props;
  const nav = useNavigator();
  const { width, height } = useScreenSize();
  // A ref rather than state, because a second click can arrive before a redraw and must already
  // see the change. It is not set back, since the page is on its way out by then.
  const leaving = useRef(false);
  // The base font size that the text sizes are multiples of: a base of 20 gives 24 for the main
  // heading, 22 for the subheading, 18 for a question and 16 for its answers.
  const B = resultsBase(width, height);

  // There is no dependency list, so this runs after every render and the deletion has to cope with
  // being repeated.
  useEffect(() => {
    void deleteLocalCopies(downloadedFiles);
  });

  const backToFolder = async () => {
    if (leaving.current) return;
    leaving.current = true;
    let stored: UserModel | null = null;
    try {
      stored = await new UserViewModel().getUser();
    } catch (e) {
      // An unreadable stored sign-in counts as none, so the way back always works.
      log.error('Could not read the stored sign-in: ' + String(e));
    }
    // A truth test rather than `??`, so a stored e-mail of "" also gives way to the fallback, just
    // as a missing one does.
    const email = stored?.email ? stored.email : fallbackEmail;
    // The same address goes in as `identifier` and as `email`. When it is not empty, the folder
    // screen writes it back as the stored sign-in before it loads its lists.
    void nav.pushAndRemoveAll(
      <UserFolderDetailsPage
        folderId={folderId}
        folderName={folderName}
        identifier={email}
        isAdmin={isAdmin}
        fullName={stored?.name ?? ''}
        image={stored?.image ?? ''}
        email={email}
      />,
    );
  };

  // A card's answer is green only when the selected text equals the correct text exactly; a
  // difference in case or spacing makes it red.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FAFAFA' }}>
      <AppBar position="static" sx={{ bgcolor: BLUE }}>
        <Toolbar variant="dense" sx={{ minHeight: 30, height: 30 }}>
          <Typography component="h1" noWrap sx={{ fontSize: B, color: '#FFFFFF' }}>
            {quizName}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '8px' }}>
        <Typography component="h2" sx={{ color: DARK_BLUE, fontWeight: 700, fontSize: 1.2 * B }}>
          Quiz Results
        </Typography>
        <Box sx={{ height: 8 }} />
        <Typography sx={{ fontSize: B }}>{'Total Questions: ' + String(totalQuestions)}</Typography>
        <Typography sx={{ fontSize: B }}>{'Correct Answers: ' + String(correctAnswers)}</Typography>
        <Typography sx={{ fontSize: B }}>{'Time Taken: ' + timeTaken}</Typography>
        <Box sx={{ height: 16 }} />
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: 1.1 * B }}>
          Answer Details:
        </Typography>
        <Box sx={{ height: 8 }} />
        {results.map((row, i) => (
          <Card key={i} data-testid="result-card" sx={{ mb: 1, p: 1 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 0.9 * B, whiteSpace: 'pre-wrap' }}>
              {`Question ${row.question}: ${row.question_text}`}
            </Typography>
            <Typography
              data-testid="result-selected"
              sx={{ fontSize: 0.8 * B, color: row.selected === row.correct ? GREEN : RED }}
            >
              {'Selected: ' + row.selected}
            </Typography>
            <Typography sx={{ fontSize: 0.8 * B }}>{'Correct: ' + row.correct}</Typography>
          </Card>
        ))}
        <Box sx={{ height: 16 }} />
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button
            variant="contained"
            onClick={() => void backToFolder()}
            sx={{ bgcolor: BLUE, fontSize: B }}
          >
            Back to Folder
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
