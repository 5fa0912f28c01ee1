import { useEffect, useRef } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import SearchIcon from '@mui/icons-material/Search';
import { backendBaseUrl } from '../../config/settings';
import { useScreenSize } from '../../platform/device/screen';
import { AppBarBack } from '../../platform/nav/AppBarBack';
import type { NavigatorStore } from '../../platform/nav/NavigatorStore';
import { Colors } from '../../platform/ui/colors';
import { FormTextField } from '../../platform/ui/form';
import type { TextController } from '../../platform/ui/form_controller';
import { NetImage } from '../../platform/ui/NetImage';
import { AppColors } from '../../resource/colors';
import { askToConfirm } from './confirm_dialog';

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

/**
 * The list filter follows the search field: set to its (empty) text when the screen opens, so an
 * earlier visit's filter is not kept while the new field is empty, and on every change.
 */
export function useSearchFollows(search: TextController, apply: (text: string) => void): void {
  const applyRef = useRef(apply);
  applyRef.current = apply;
  useEffect(() => {
    applyRef.current(search.text);
    const onChange = () => applyRef.current(search.text);
    search.addListener(onChange);
    return () => search.removeListener(onChange);
  }, [search]);
}

/** "Search by Name or Email": the search button and the keyboard's submit also apply it. */
export function AccountSearchField({
  controller,
  onSearch,
}: {
  controller: TextController;
  onSearch: (text: string) => void;
}) {
  return (
    <FormTextField
      controller={controller}
      label="Search by Name or Email"
      onSubmitted={onSearch}
      suffix={
        <IconButton aria-label="Search" onClick={() => onSearch(controller.text)}>
          <SearchIcon />
        </IconButton>
      }
    />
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

/** "Confirm <action>" with "Cancel" and "Confirm"; a tap outside counts as no. */
export function confirmAction(nav: NavigatorStore, action: string, text: string): Promise<boolean> {
  return askToConfirm(nav, {
    title: 'Confirm ' + action,
    text,
    confirm: 'Confirm',
    confirmColor: AppColors.primary,
  });
}
