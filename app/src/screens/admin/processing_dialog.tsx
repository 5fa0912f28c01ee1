import { useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { NavigatorStore } from '../../platform/nav/NavigatorStore';
import type { ValueNotifier } from '../../platform/state/ValueNotifier';
import { runWithProgressDialog } from '../../platform/ui/progressDialog';
import { GREY_600 } from './admin_content_widgets';

/** The processing dialog's surface: rounded corners around its content. */
export const PROCESSING_PAPER = { sx: { borderRadius: '12px' } } as const;

/**
 * What a processing dialog shows while a change runs: a spinner and "Processing..." in medium
 * weight, with `detail` under it when given (how far a long transfer has got, so the dialog in
 * front says it). The administration screens open it through `runWithProgressDialog`.
 */
export function buildProcessingDialog(detail?: ReactNode) {
  return (
    <Box
      role="status"
      data-testid="processing-dialog"
      sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 3 }}
    >
      <CircularProgress />
      <Box>
        <Typography sx={{ fontWeight: 500 }}>Processing...</Typography>
        {detail}
      </Box>
    </Box>
  );
}

/** A processing dialog's detail line that follows `text` (nothing while it holds null). */
export function ProcessingDetail({ text }: { text: ValueNotifier<string | null> }) {
  const value = useSyncExternalStore(text.subscribe, () => text.value);
  if (value === null) return null;
  return (
    <Typography data-testid="processing-detail" sx={{ fontSize: 14, color: GREY_600 }}>
      {value}
    </Typography>
  );
}

/**
 * The account screens' processing dialog around a running change: at least 500 ms, so a fast change
 * does not flash; it closes exactly once, whatever the change's outcome.
 */
export function showLoadingDialog<T>(nav: NavigatorStore, operation: Promise<T>): Promise<T> {
  return runWithProgressDialog(nav, operation, {
    content: buildProcessingDialog(),
    minDurationMs: 500,
    paperProps: PROCESSING_PAPER,
  });
}
