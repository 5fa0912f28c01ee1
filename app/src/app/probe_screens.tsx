import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import { PdfView, type PdfSource } from '../platform/media/PdfView';
import { UserQuizSetsPage, type UserQuizSetsPageProps } from '../screens/users/user_quiz_sets';

/** A PDF filling a page, drawn by the same view the document viewer and previews use. */
function PdfViewScreen({ source, zoom }: { source: PdfSource; zoom?: number }) {
  return (
    <Box sx={{ height: '100%', background: '#9E9E9E' }}>
      <PdfView source={source} zoom={zoom} />
    </Box>
  );
}

/** The quiz start page on a road that has downloaded nothing (its own count included). */
function QuizStartScreen(props: Omit<UserQuizSetsPageProps, 'downloadedFiles'>) {
  return <UserQuizSetsPage {...props} downloadedFiles={new Map()} />;
}

/** App screens that browser tests push by name through the probe (e2e builds only). */
export const probeScreens: Record<string, ComponentType<Record<string, unknown>>> = {
  pdfView: PdfViewScreen as ComponentType<Record<string, unknown>>,
  quizStart: QuizStartScreen as unknown as ComponentType<Record<string, unknown>>,
};
