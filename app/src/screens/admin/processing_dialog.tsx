import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { NavigatorStore } from '../../platform/nav/NavigatorStore';
import { runWithProgressDialog } from '../../platform/ui/progressDialog';

/** The processing dialog's surface: rounded corners around its content. */
export const PROCESSING_PAPER = { sx: { borderRadius: '12px' } } as const;

/**
 * What a processing dialog shows while a change runs: a spinner and "Processing..." in medium
 * weight. The administration screens open it through `runWithProgressDialog`.
 */
export function buildProcessingDialog() {
  return (
    <Box
      role="status"
      data-testid="processing-dialog"
      sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 3 }}
    >
      <CircularProgress />
      <Typography sx={{ fontWeight: 500 }}>Processing...</Typography>
    </Box>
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
