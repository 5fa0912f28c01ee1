import IconButton, { type IconButtonProps } from '@mui/material/IconButton';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useCanPop, useNavigator } from './RouteContext';

/**
 * The implied back arrow of an app bar: shown only when the route has one below it; a tap is the
 * back gesture (pop guards are asked).
 */
export function AppBarBack(props: Omit<IconButtonProps, 'onClick'>) {
  const nav = useNavigator();
  const canPop = useCanPop();
  if (!canPop) return null;
  return (
    <IconButton
      edge="start"
      color="inherit"
      aria-label="Back"
      {...props}
      onClick={() => {
        void nav.maybePop();
      }}
    >
      <ArrowBackIcon />
    </IconButton>
  );
}
