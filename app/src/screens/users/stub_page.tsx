import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { AppBarBack } from '../../platform/nav/AppBarBack';

/** A page that shows only its title, for screens whose content arrives later. */
export function TitledPage({ title }: { title: string }) {
  return (
    <AppBar position="static">
      <Toolbar>
        <AppBarBack />
        <Typography variant="h6" component="h1">
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
