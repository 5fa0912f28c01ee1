import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { NavigatorStore } from '../../platform/nav/NavigatorStore';
import { runWithProgressDialog } from '../../platform/ui/progressDialog';

/** The surface of the processing dialog: rounded corners, sized to its content. */
export const PROCESSING_PAPER = { sx: { borderRadius: '12px' } } as const;

/** A spinner, a 16 px gap and "Processing..." in medium weight. */
export function buildProcessingDialog() {
  return (
    <Box
      role="status"
      sx={{ display: 'flex', alignItems: 'center', gap: '16px', p: 3 }}
      data-testid="processing-dialog"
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
