import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';

export interface UserHomePageProps {
  fullName: string;
  image: string;
  isAdmin: boolean;
  openedFromDashboard: boolean;
  email: string;
  identifier: string;
}

/** The learner home. */
export function UserHomePage({ fullName }: UserHomePageProps) {
  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            User Home
          </Typography>
        </Toolbar>
      </AppBar>
      <Typography sx={{ m: 2, fontWeight: 700, textAlign: 'center' }}>
        {'Welcome to KESTO QEL, ' + fullName}
      </Typography>
    </>
  );
}
