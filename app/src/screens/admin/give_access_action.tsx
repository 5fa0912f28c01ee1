import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { RouteHandle } from '../../platform/nav/NavigatorStore';
import { Colors } from '../../platform/ui/colors';
import { runWithProgressDialog } from '../../platform/ui/progressDialog';
import { showSnackBar } from '../../platform/ui/snackbar';

/**
 * Runs one change under a progress dialog (a tap outside does not close it, back is refused) and
 * shows its outcome for 2 s: the success text, or "Error: " and the failure's text. Nothing more
 * happens once the screen has gone. Never fails.
 */
export async function _handleAsyncAction<T>(
  context: RouteHandle,
  action: () => Promise<T>,
  progressText: string,
  successText: string | ((result: T) => string),
): Promise<void> {
  try {
    const result = await runWithProgressDialog(context.navigator, action(), {
      content: (
        <Box
          role="status"
          sx={{ display: 'flex', alignItems: 'center', gap: '20px', p: 3 }}
          data-testid="progress-dialog"
        >
          <CircularProgress sx={{ color: Colors.teal }} />
          <Typography>{progressText}</Typography>
        </Box>
      ),
    });
    if (!context.isMounted()) return;
    const message = typeof successText === 'function' ? successText(result) : successText;
    showSnackBar(context, { message, backgroundColor: Colors.green, duration: 2000 });
  } catch (e) {
    if (!context.isMounted()) return;
    showSnackBar(context, {
      message: 'Error: ' + String(e),
      backgroundColor: Colors.red,
      duration: 2000,
    });
  }
}
