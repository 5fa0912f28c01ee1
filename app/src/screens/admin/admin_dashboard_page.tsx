/*
 * Draws the administrators' grid of tiles; each tile but the last pushes a screen onto the
 * navigator, and the last one runs the logout. The user's details arrive as props and are only
 * handed on to the learner home, while the screens behind the other tiles are pushed without
 * props. The page keeps no state of its own, so what a tap does depends only on the navigator and
 * those props.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import GroupIcon from '@mui/icons-material/Group';
import HouseIcon from '@mui/icons-material/House';
import KeyIcon from '@mui/icons-material/Key';
import NotificationsIcon from '@mui/icons-material/Notifications';
import QuizIcon from '@mui/icons-material/Quiz';
import { UserHomePage } from '../on_demand_screens';
import {
  AddEditDeleteAdminsPage,
  AddEditDeleteUsersPage,
  FoldersPage,
  FreeQuizAndFilesPage,
  GiveAccessPage,
  NoticesPage,
} from './admin_screens';
import { getLogger } from '../../platform/log/logger';
import { useNavigator } from '../../platform/nav/RouteContext';
import { Colors } from '../../platform/ui/colors';
import type { AdminHomeArgs } from '../../view_model/auth_view_model';
import { UserViewModel } from '../../view_model/user_view_model';
import { confirmLogout, logOut } from '../logout';

const log = getLogger('AdminDashboardPage');

/**
 * An alias of the type the auth view model declares, so a field added there becomes a prop here
 * without a change in this file.
 */
export type AdminDashboardPageProps = AdminHomeArgs;

/**
 * Called as a plain function, not mounted as a component, so a hook added here would run as part
 * of AdminDashboardPage. The label doubles as the React key, so tiles of one grid need different
 * labels. The square ratio makes the height follow the column's width, and `minWidth: 0` lifts the
 * button's built-in minimum so that a tile can shrink with a narrow column.
 */
function _buildDashboardButton(icon: ReactNode, label: string, onPressed: () => void) {
  return (
    <Button
      key={label}
      variant="contained"
      onClick={onPressed}
      sx={{
        aspectRatio: '1',
        minWidth: 0,
        p: 1.5,
        borderRadius: '12px',
        color: Colors.white,
        backgroundColor: Colors.teal,
        '&:hover': { backgroundColor: Colors.teal },
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 1,
      }}
    >
      <Box component="span" sx={{ display: 'flex', '& svg': { fontSize: 48 } }}>
        {icon}
      </Box>
      <Typography component="span" sx={{ fontSize: 16, fontWeight: 600, textAlign: 'center' }}>
        {label}
      </Typography>
    </Button>
  );
}

/**
 * The administrators' home: tiles that open the administration screens, the learner side and the
 * logout. No back arrow, even when the learner home put it over an older dashboard.
 */
export function AdminDashboardPage({ fullName, image, isAdmin, email }: AdminDashboardPageProps) {
  const nav = useNavigator();

  // Catches nothing itself: a failure in the confirmation or in the logout rejects the returned
  // promise, and the Logout tile handles it.
  const _handleLogout = async () => {
    // Only an explicit `true` goes on; whatever else the confirmation resolves to leaves the
    // session as it is.
    if ((await confirmLogout(nav)) !== true) return;
    await logOut(nav, new UserViewModel());
  };

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            Admin Dashboard
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
          gap: 2,
          p: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
        }}
      >
        {_buildDashboardButton(<HouseIcon />, 'User Home Page', () => {
          // The four user fields go on unchanged, while `openedFromDashboard` is true here
          // whatever the props hold. `void` marks the push as not awaited, so nothing on this page
          // runs when the opened screen closes.
          void nav.push(
            <UserHomePage
              fullName={fullName}
              image={image}
              isAdmin={isAdmin}
              openedFromDashboard={true}
              email={email}
              identifier=""
            />,
          );
        })}
        {_buildDashboardButton(<FolderOpenIcon />, 'Folders', () => {
          void nav.push(<FoldersPage />);
        })}
        {_buildDashboardButton(<AdminPanelSettingsIcon />, 'Add/Edit/Delete Admins', () => {
          void nav.push(<AddEditDeleteAdminsPage />);
        })}
        {_buildDashboardButton(<GroupIcon />, 'Add/Edit/Delete Users', () => {
          void nav.push(<AddEditDeleteUsersPage />);
        })}
        {_buildDashboardButton(<NotificationsIcon />, 'Important Information', () => {
          void nav.push(<NoticesPage />);
        })}
        {_buildDashboardButton(<KeyIcon />, 'Give Access', () => {
          void nav.push(<GiveAccessPage />);
        })}
        {_buildDashboardButton(<QuizIcon />, 'Free Quiz & Files', () => {
          void nav.push(<FreeQuizAndFilesPage />);
        })}
        {_buildDashboardButton(<ExitToAppIcon />, 'Logout', () => {
          // A click handler's promise is awaited by nobody, so without this catch a failed logout
          // would end as an unhandled rejection.
          _handleLogout().catch((e: unknown) => log.error('Logout failed: ' + String(e)));
        })}
      </Box>
    </Box>
  );
}

/**
 * The component has a named and a default export, so both import forms work; React.lazy, for one,
 * needs the default.
 */
export default AdminDashboardPage;
