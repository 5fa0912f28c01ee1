/*
 * Shows a single button that leads on to the page for free files and quiz sets; it holds no state
 * and loads nothing itself.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { AppBarBack } from '../../platform/nav/AppBarBack';
import { useNavigator } from '../../platform/nav/RouteContext';
import { Colors } from '../../platform/ui/colors';
import { FreeFilesQuizLoggedInUsersPage } from '../users/free_files_quiz_logged_in_users';

/** The way into the tool that makes single items free for every signed-in learner. */
export function FreeQuizAndFilesPage() {
  // The navigator is used only for the push below, whose promise is dropped because nothing here
  // waits for the opened page to close.
  const nav = useNavigator();
  // The button names its own hover colour because MUI's contained button would otherwise change to
  // the theme's primary shade under the pointer, and not to a darker teal.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          <AppBarBack />
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 500 }}>
            Free Quiz & Files
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{ p: 2, pt: '36px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <Button
          variant="contained"
          onClick={() => void nav.push(<FreeFilesQuizLoggedInUsersPage />)}
          sx={{
            backgroundColor: Colors.teal,
            color: Colors.white,
            px: '40px',
            py: '20px',
            borderRadius: '12px',
            fontSize: 16,
            fontWeight: 600,
            textAlign: 'center',
            '&:hover': { backgroundColor: '#00796B' },
          }}
        >
          Free Files and Quiz Sets for Logged-in Users
        </Button>
      </Box>
    </Box>
  );
}
