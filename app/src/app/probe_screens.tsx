import { useEffect, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import { compressImage } from '../platform/io/imageCompress';
import { PdfView, type PdfSource } from '../platform/media/PdfView';
import { UserQuizSetsPage, type UserQuizSetsPageProps } from '../screens/users/user_quiz_sets';
import { WebViewPage } from '../screens/users/web_view_page';

/** A PDF filling a page, drawn by the same view the document viewer and previews use. */
function PdfViewScreen({ source, zoom }: { source: PdfSource; zoom?: number }) {
  return (
    <Box sx={{ height: '100%', background: '#9E9E9E' }}>
      <PdfView source={source} zoom={zoom} />
    </Box>
  );
}

/**
 * Times the editor's re-encoding of a picture of this size (JPEG, quality 85, at least 1024 ×
 * 1024), `rounds` times; the times (ms) land in the page as JSON.
 */
function CompressTimer({
  width,
  height,
  rounds,
}: {
  width: number;
  height: number;
  rounds: number;
}) {
  const [times, setTimes] = useState<number[] | null>(null);
  useEffect(() => {
    let live = true;
    void (async () => {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d')!;
      const gradient = g.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#2196F3');
      gradient.addColorStop(1, '#FF5252');
      g.fillStyle = gradient;
      g.fillRect(0, 0, width, height);
      const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const out: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const t0 = performance.now();
        await compressImage(jpeg, { format: 'jpeg', quality: 85, minWidth: 1024, minHeight: 1024 });
        out.push(performance.now() - t0);
      }
      if (live) setTimes(out);
    })();
    return () => {
      live = false;
    };
  }, [width, height, rounds]);
  return (
    <pre data-testid="compress-times" data-done={times ? 'true' : 'false'}>
      {JSON.stringify(times ?? [])}
    </pre>
  );
}

/** The quiz start page on a road that has downloaded nothing (its own count included). */
function QuizStartScreen(props: Omit<UserQuizSetsPageProps, 'downloadedFiles'>) {
  return <UserQuizSetsPage {...props} downloadedFiles={new Map()} />;
}

type AnyScreen = ComponentType<Record<string, unknown>>;

/** App screens that browser tests push by name through the probe (e2e builds only). */
export const probeScreens: Record<string, AnyScreen> = {
  pdfView: PdfViewScreen as unknown as AnyScreen,
  webView: WebViewPage as unknown as AnyScreen,
  quizStart: QuizStartScreen as unknown as AnyScreen,
  compressTimer: CompressTimer as unknown as AnyScreen,
};
