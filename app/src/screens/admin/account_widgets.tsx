import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import { backendBaseUrl } from '../../config/settings';
import { useScreenSize } from '../../platform/device/screen';
import { AppBarBack } from '../../platform/nav/AppBarBack';
import type { NavigatorStore } from '../../platform/nav/NavigatorStore';
import { Colors } from '../../platform/ui/colors';
import { NetImage } from '../../platform/ui/NetImage';
import { AppColors } from '../../resource/colors';

/** Wider than this, the account screens get larger paddings, fonts, icons and pictures. */
export const LARGE_SCREEN_WIDTH = 600;

export function useIsLargeScreen(): boolean {
  return useScreenSize().width > LARGE_SCREEN_WIDTH;
}

/** The app bar of both account screens: "Manage Users" on a blue-to-purple gradient. */
export function ManageUsersAppBar() {
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ background: `linear-gradient(to bottom right, ${Colors.blue}, ${Colors.purple})` }}
    >
      <Toolbar>
        <AppBarBack />
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700, color: Colors.white }}>
          Manage Users
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/** An account's stored picture, cut to a circle; the person icon when it has none or it fails. */
export function AccountPicture({ image, size }: { image: string | null; size: number }) {
  const icon = (
    <PersonIcon
      data-testid="person-icon"
      sx={{ fontSize: size * 0.8, color: AppColors.primary, display: 'block' }}
    />
  );
  return (
    <NetImage
      src={image ? backendBaseUrl + image : null}
      lazy
      circle
      width={size}
      height={size}
      alt="Account picture"
      error={icon}
    />
  );
}

/**
 * "Confirm <action>" with "Cancel" (false) and "Confirm" (true); a tap outside closes it with no
 * value, which counts as no.
 */
export async function confirmAction(
  nav: NavigatorStore,
  action: string,
  text: string,
): Promise<boolean> {
  const answer = await nav.showDialog<boolean>((route) => (
    <>
      <DialogTitle>{'Confirm ' + action}</DialogTitle>
      <DialogContent>
        <Typography>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)}>Cancel</Button>
        <Button onClick={() => route.close(true)} sx={{ color: AppColors.primary }}>
          Confirm
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}
