import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';

export interface HomePageProps {
  email: string;
  isAdmin: boolean;
  fullName: string;
}

/** The guest home. */
export function HomePage({ fullName }: HomePageProps) {
  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            Home
          </Typography>
        </Toolbar>
      </AppBar>
      <Typography sx={{ m: 2, fontWeight: 700, textAlign: 'center' }}>
        {'Welcome to KESTO QEL, ' + (fullName === '' ? 'Guest' : fullName)}
      </Typography>
    </>
  );
}
