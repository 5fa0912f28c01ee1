import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { AuthNetworkApiService } from '../data/network/AuthNetworkService';
import { getLogger } from '../platform/log/logger';
import type { NavigatorStore } from '../platform/nav/NavigatorStore';
import type { UserViewModel } from '../view_model/user_view_model';
import { HomePage } from './users/home_page';

const log = getLogger('Logout');

function LogoutDialog({ onClose }: { onClose: (result: boolean) => void }) {
  return (
    <>
      <DialogTitle>Confirm Logout</DialogTitle>
      <DialogContent>
        <DialogContentText>Are you sure you want to logout?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Cancel</Button>
        <Button onClick={() => onClose(true)}>Logout</Button>
      </DialogActions>
    </>
  );
}

/** Asks before a logout: true for "Logout", false for "Cancel", undefined for a tap outside. */
export function confirmLogout(nav: NavigatorStore): Promise<boolean | undefined> {
  return nav.showDialog<boolean>((route) => <LogoutDialog onClose={(r) => route.close(r)} />);
}

/**
 * Signs the user out everywhere: ends the server session, forgets the stored sign-in and leaves
 * the guest home as the only screen.
 */
export async function logOut(nav: NavigatorStore, userViewModel: UserViewModel): Promise<void> {
  // End the server session first; the device forgets the user whatever the server answers (a
  // server that never answers gives up after 10 s).
  try {
    const status = await new AuthNetworkApiService().logout();
    if (status !== 200) log.warning('Logout answered status ' + status);
  } catch (e) {
    log.error('Logout request failed: ' + String(e));
  }
  try {
    await userViewModel.removeUser();
  } catch (e) {
    log.error('Could not clear the stored sign-in: ' + String(e));
  }
  void nav.pushAndRemoveAll(<HomePage email="" isAdmin={false} fullName="" />);
}
