import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';

export interface AdminDashboardPageProps {
  fullName: string;
  image: string;
  isAdmin: boolean;
  email: string;
}

/** The administrators' home. */
export function AdminDashboardPage(_props: AdminDashboardPageProps) {
  return (
    <AppBar position="static">
      <Toolbar>
        <Typography variant="h6" component="h1">
          Admin Dashboard
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

export default AdminDashboardPage;
