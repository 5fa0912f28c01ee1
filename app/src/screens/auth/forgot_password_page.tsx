/*
 * Gives a user without a password one way on: a button that opens the social page set in the
 * configuration. A press calls _launchFacebook without an argument, so the configured address
 * applies; the function checks the address, then launches it. A failure at either step rejects its
 * promise, and the button's handler turns that into a log entry.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { socialPageUrl } from '../../config/settings';
import { canLaunchUrl, launchUrl } from '../../platform/device/launcher';
import { getLogger } from '../../platform/log/logger';
import { AppBarBack } from '../../platform/nav/AppBarBack';
import { Colors } from '../../platform/ui/colors';

const log = getLogger('ForgotPasswordPage');

/** Opens the administrator's social-network page; fails when it cannot be opened. */
export async function _launchFacebook(url: string = socialPageUrl): Promise<void> {
  // Asked first, so that an address that cannot be opened ends in an error naming it and never
  // reaches launchUrl.
  if (await canLaunchUrl(url)) {
    // Awaited so that a rejection from the launch reaches the caller's catch as well.
    await launchUrl(url, 'platformDefault');
  } else {
    // Inside an async function this throw becomes a rejected promise, so callers need a catch on
    // the promise.
    throw new Error('Could not launch ' + url);
  }
}

/** Offers the way to reach the administrator about a forgotten password. */
export function ForgotPasswordPage() {
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar>
          <AppBarBack />
          <Typography variant="h6" component="h1">
            Forgot Password
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2.5 }}>
        <Typography component="h2" sx={{ fontSize: 24, fontWeight: 'bold' }}>
          Contact to Admin
        </Typography>
        <Box sx={{ height: 40 }} />
        <Button
          variant="contained"
          fullWidth
          sx={{ height: 50, bgcolor: Colors.teal, borderRadius: '12px', textTransform: 'none' }}
          onClick={() => {
            // The page shows nothing when the link cannot be opened.
            _launchFacebook().catch((e: unknown) => log.error(String(e)));
          }}
        >
          Contact via Facebook
        </Button>
      </Box>
    </Box>
  );
}
