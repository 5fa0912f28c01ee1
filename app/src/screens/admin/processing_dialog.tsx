import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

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
