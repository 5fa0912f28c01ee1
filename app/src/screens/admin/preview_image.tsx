import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { joinPath, vfs } from '../../platform/io/vfs';
import { PdfView, type PdfLoadError } from '../../platform/media/PdfView';
import { AppBarBack } from '../../platform/nav/AppBarBack';
import { isConnectionLost } from '../../platform/net/errors';
import { downloadToFile } from '../../platform/net/download';
import { Centred } from '../centred';

export interface PDFPreviewPageProps {
  /** The full address of the PDF. */
  url: string;
}

/** Every preview uses this one file; a new preview replaces it. */
export const PREVIEW_PATH = joinPath(vfs.tempDir, 'temp.pdf');

type Phase = { kind: 'downloading' } | { kind: 'ready' } | { kind: 'failed'; message: string };

/** The text shown for a download that did not give a PDF file. */
export function downloadFailureText(outcome: number | unknown): string {
  if (typeof outcome === 'number') return `Could not load the PDF (HTTP ${outcome})`;
  if (isConnectionLost(outcome))
    return 'Could not load the PDF. Check your connection and try again.';
  return (
    'Could not load the PDF: ' + (outcome instanceof Error ? outcome.message : String(outcome))
  );
}

function openFailureText(error: PdfLoadError): string {
  return error.kind === 'invalid' || error.kind === 'password'
    ? 'This file is not a readable PDF'
    : 'Could not load the PDF: ' + error.message;
}

function Bar() {
  return (
    <AppBar position="static">
      <Toolbar>
        <AppBarBack />
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 500 }}>
          PDF Preview
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/**
 * A notice's PDF attachment, downloaded into the temporary file and shown page by page. Closing
 * the page aborts its download, so a closed preview never writes the file another one shows.
 */
export function PDFPreviewPage({ url }: PDFPreviewPageProps) {
  const [phase, setPhase] = useState<Phase>({ kind: 'downloading' });
  // Each attempt gets its own number, so a retry starts afresh (and re-opens the document).
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    const abort = new AbortController();
    setPhase({ kind: 'downloading' });
    downloadToFile(url, PREVIEW_PATH, { bytes: true, signal: abort.signal }).then(
      (status) => {
        if (abort.signal.aborted) return;
        setPhase(
          status === 200
            ? { kind: 'ready' }
            : { kind: 'failed', message: downloadFailureText(status) },
        );
      },
      (e: unknown) => {
        if (!abort.signal.aborted) setPhase({ kind: 'failed', message: downloadFailureText(e) });
      },
    );
    return () => abort.abort();
  }, [url, attempt]);

  if (phase.kind === 'downloading') {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Downloading the PDF" />
      </Box>
    );
  }
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Bar />
      {phase.kind === 'ready' ? (
        <Box sx={{ flex: 1, minHeight: 0, backgroundColor: '#E0E0E0' }}>
          <PdfView
            key={attempt}
            source={{ path: PREVIEW_PATH }}
            textLayer
            externalLinks="newTab"
            snapToPages
            onError={(e) => setPhase({ kind: 'failed', message: openFailureText(e) })}
          />
        </Box>
      ) : (
        <Centred gap={2}>
          <ErrorOutlineIcon sx={{ fontSize: 48, color: '#F44336' }} />
          <Typography sx={{ fontSize: 16 }}>{phase.message}</Typography>
          <Button variant="contained" onClick={() => setAttempt((n) => n + 1)}>
            Retry
          </Button>
        </Centred>
      )}
    </Box>
  );
}
