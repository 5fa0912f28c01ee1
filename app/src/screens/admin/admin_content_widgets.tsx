import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import { backendBaseUrl } from '../../config/settings';
import { vfs } from '../../platform/io/vfs';
import type { RouteHandle } from '../../platform/nav/NavigatorStore';
import { Colors } from '../../platform/ui/colors';
import { ProgressRing } from '../../platform/ui/NetImage';
import { Utils } from '../../utils/utils';

export const GREY_100 = '#F5F5F5';
export const GREY_600 = '#757575';

/** Rounded dialog surface of the folder content screen. */
export const roundedDialog = { sx: { borderRadius: '16px' } };

/** The screens' red bar, shown only while `page` is still on the stack. */
export function redBarFor(page: RouteHandle): (message: string) => void {
  return (message) => {
    if (page.isMounted()) Utils.redAccent(message);
  };
}

/**
 * Where a row's icon is shown from: the picked picture itself while the row still holds the
 * picked file's path (just added or edited, before the refetch), else the server's file.
 */
export function storedIconSource(path: string, toUrl = (p: string) => backendBaseUrl + p): string {
  return vfs.existsSync(path) ? path : toUrl(path);
}

/**
 * A guard for one running action: a second tap while it runs is ignored even when it comes before
 * React has drawn the disabled button (two taps in one frame).
 */
export function useSingleRun(): (action: () => Promise<void>) => void {
  const running = useRef(false);
  return (action) => {
    if (running.current) return;
    running.current = true;
    void action().finally(() => {
      running.current = false;
    });
  };
}

/**
 * A dialog's confirming button: disabled with a white 20 px spinner instead of its label while
 * busy; the spinner is determinate while `progress` holds a fraction.
 */
export function BusyButton({
  label,
  busy,
  disabled = false,
  progress = null,
  color,
  variant = 'contained',
  onClick,
}: {
  label: string;
  busy: boolean;
  disabled?: boolean;
  progress?: number | null;
  color: string;
  variant?: 'contained' | 'text';
  onClick: () => void;
}) {
  const spinnerColor = variant === 'contained' ? Colors.white : color;
  return (
    <Button
      variant={variant}
      disabled={busy || disabled}
      aria-busy={busy}
      onClick={onClick}
      sx={{
        borderRadius: variant === 'contained' ? '8px' : undefined,
        minWidth: 80,
        ...(variant === 'contained'
          ? {
              backgroundColor: color,
              color: Colors.white,
              '&:hover': { backgroundColor: color },
              '&.Mui-disabled': { backgroundColor: color, color: Colors.white, opacity: 0.6 },
            }
          : { color, '&.Mui-disabled': { color, opacity: 0.6 } }),
      }}
    >
      {busy ? <ProgressRing size={20} progress={progress} color={spinnerColor} /> : label}
    </Button>
  );
}

export function CancelButton({ onClick, grey = false }: { onClick: () => void; grey?: boolean }) {
  return (
    <Button onClick={onClick} sx={grey ? { color: Colors.grey } : undefined}>
      Cancel
    </Button>
  );
}

/** The tappable icon area of a dialog: a spinner while picking, else the current picture. */
export function IconPickArea({
  picking,
  onTap,
  children,
  caption,
  captionSx,
}: {
  picking: boolean;
  onTap: () => void;
  children: ReactNode;
  caption: string;
  captionSx?: object;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mt: 2 }}>
      <ButtonBase
        aria-label="Select icon"
        onClick={onTap}
        disabled={picking}
        sx={{ minWidth: 64, minHeight: 64, borderRadius: '8px', p: 0.5 }}
      >
        {picking ? <CircularProgress size={24} /> : children}
      </ButtonBase>
      <Typography sx={{ mt: 0.5, ...captionSx }}>{caption}</Typography>
    </Box>
  );
}

/** Centred grey text of an empty or failed list. */
export function EmptyText({ text, size = 16 }: { text: string; size?: number }) {
  return (
    <Box sx={{ py: 3, display: 'flex', justifyContent: 'center' }}>
      <Typography sx={{ color: Colors.grey, fontSize: size }}>{text}</Typography>
    </Box>
  );
}

export function CenteredSpinner() {
  return (
    <Box sx={{ py: 4, display: 'flex', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

/**
 * One row of a content list: a tap on the row opens it, the pen edits, the bin deletes. A row the
 * backend has not confirmed yet is half transparent and ignores all three, since the thing it
 * stands for does not exist yet.
 */
export function ContentRow({
  leading,
  title,
  temporary,
  onOpen,
  onEdit,
  onDelete,
  penColor,
  binColor,
  testId,
}: {
  leading: ReactNode;
  title: string;
  temporary: boolean;
  onOpen: () => void;
  onEdit: () => void;
  onDelete: () => void;
  penColor: string;
  binColor: string;
  testId?: string;
}) {
  return (
    <Box
      data-testid={testId}
      data-temporary={temporary || undefined}
      aria-disabled={temporary || undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        opacity: temporary ? 0.5 : 1,
        pointerEvents: temporary ? 'none' : undefined,
      }}
    >
      <ButtonBase
        onClick={temporary ? undefined : onOpen}
        disabled={temporary}
        sx={{
          flex: 1,
          minWidth: 0,
          py: 1,
          px: 2,
          gap: 2,
          display: 'flex',
          justifyContent: 'flex-start',
          textAlign: 'left',
          minHeight: 56,
        }}
      >
        {leading}
        <Typography
          sx={{ flex: 1, minWidth: 0, fontWeight: 500, overflowWrap: 'anywhere' }}
          component="span"
        >
          {title}
        </Typography>
      </ButtonBase>
      <IconButton aria-label="Edit" disabled={temporary} onClick={onEdit} sx={{ color: penColor }}>
        <EditIcon />
      </IconButton>
      <IconButton
        aria-label="Delete"
        disabled={temporary}
        onClick={onDelete}
        sx={{ color: binColor, mr: 1 }}
      >
        <DeleteIcon />
      </IconButton>
    </Box>
  );
}
