import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import { backendBaseUrl } from '../../config/settings';
import type { PickedFile } from '../../platform/io/pickers';
import { vfs } from '../../platform/io/vfs';
import type { NavigatorStore, RouteHandle } from '../../platform/nav/NavigatorStore';
import { Colors } from '../../platform/ui/colors';
import { NetImage, ProgressRing } from '../../platform/ui/NetImage';
import { Utils } from '../../utils/utils';
import type { IconPicker } from './admin_icon_picking';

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

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The icon of an open dialog and its busy flag. The picker runs inside the tap (a chooser opens
 * only on a user gesture); `settleMs` is a short wait before the picture is shown. Whatever
 * happens the busy flag is cleared, and a dialog closed meanwhile drops the result.
 */
export function useIconPick(
  route: RouteHandle,
  page: RouteHandle,
  pickIcon: IconPicker,
  settleMs = 0,
  onPicked?: (icon: PickedFile) => void,
) {
  const [pickedIcon, setPickedIcon] = useState<PickedFile | null>(null);
  const [isPickingImage, setPicking] = useState(false);
  const pick = () => {
    if (isPickingImage) return;
    setPicking(true);
    void (async () => {
      try {
        const icon = await pickIcon(redBarFor(page));
        if (settleMs > 0) await delay(settleMs);
        if (icon && route.isMounted()) {
          setPickedIcon(icon);
          onPicked?.(icon);
        }
      } finally {
        setPicking(false);
      }
    })();
  };
  return { pickedIcon, isPickingImage, pick };
}

/**
 * The confirming button's run: `check` first (it shows its own bar and says whether to go on),
 * then busy while the change is out. The dialog closes only when the change was accepted, so a
 * refused one keeps everything typed and picked; a view model that throws gives "Operation
 * failed: " and the button works again.
 */
export function useSubmit(route: RouteHandle, page: RouteHandle) {
  const [submitting, setSubmitting] = useState(false);
  const once = useSingleRun();
  const submit = (check: () => boolean, send: () => Promise<boolean>) =>
    once(async () => {
      if (!check()) return;
      setSubmitting(true);
      let accepted = false;
      try {
        accepted = await send();
      } catch (e) {
        redBarFor(page)('Operation failed: ' + String(e));
      } finally {
        if (route.isMounted()) setSubmitting(false);
      }
      if (accepted && route.isMounted()) route.close();
    });
  return { submitting, submit };
}

/**
 * A row's icon from the server in a 40 × 40 box, with a progress ring while it loads and `error`
 * when there is none or it cannot be loaded.
 */
export function RowIcon({
  src,
  error,
  circle = false,
  onError,
}: {
  src: string;
  error: ReactNode;
  circle?: boolean;
  onError?: () => void;
}) {
  return (
    <NetImage
      src={src}
      progress
      width={40}
      height={40}
      fit="cover"
      radius={circle ? undefined : 6}
      circle={circle}
      placeholder={(p) => <ProgressRing progress={p} size={20} />}
      error={error}
      onError={onError}
    />
  );
}

/** Shows a list's rows, or its spinner, or its empty (or failed) text. */
export function ContentList<Row>({
  isLoading,
  rows,
  emptyText,
  renderRow,
}: {
  isLoading: boolean;
  rows: readonly Row[];
  emptyText: string;
  renderRow: (row: Row, index: number) => ReactNode;
}) {
  if (isLoading) return <CenteredSpinner />;
  if (rows.length === 0) return <EmptyText text={emptyText} />;
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>{rows.map(renderRow)}</Box>;
}

/**
 * A dialog's confirming button: disabled with a white 20 px spinner instead of its label while
 * busy; while `progress` holds a fraction the spinner is determinate and the percentage sent
 * stands beside it, since a thin arc alone is hard to read on the pale button.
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
      {busy && progress !== null && (
        <Box component="span" data-testid="upload-percent" sx={{ ml: 1, fontWeight: 700 }}>
          {`${Math.floor(progress * 100)}%`}
        </Box>
      )}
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
      <IconButton
        aria-label={`Edit ${title}`}
        disabled={temporary}
        onClick={onEdit}
        sx={{ color: penColor }}
      >
        <EditIcon />
      </IconButton>
      <IconButton
        aria-label={`Delete ${title}`}
        disabled={temporary}
        onClick={onDelete}
        sx={{ color: binColor, mr: 1 }}
      >
        <DeleteIcon />
      </IconButton>
    </Box>
  );
}

export interface DeleteDialogOptions {
  page: RouteHandle;
  title: string;
  text: string;
  /** The bar's prefix should the view model itself throw; the dialog then stays open. */
  failurePrefix: string;
  remove: () => Promise<unknown>;
  /** The folder content screen's look: bold title, rounded surface, a red-accent filled button. */
  rounded?: boolean;
}

function DeleteDialog({
  route,
  options: { page, title, text, failurePrefix, remove, rounded = false },
}: {
  route: RouteHandle;
  options: DeleteDialogOptions;
}) {
  const [isDeleting, setDeleting] = useState(false);
  const once = useSingleRun();
  const confirm = () =>
    once(async () => {
      setDeleting(true);
      try {
        await remove();
      } catch (e) {
        redBarFor(page)(failurePrefix + String(e));
        if (route.isMounted()) setDeleting(false);
        return;
      }
      if (route.isMounted()) {
        setDeleting(false);
        route.close();
      }
    });
  return (
    <>
      <DialogTitle sx={rounded ? { fontWeight: 700 } : undefined}>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ overflowWrap: 'anywhere' }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <CancelButton grey={rounded} onClick={() => route.close()} />
        <BusyButton
          label="Delete"
          busy={isDeleting}
          color={rounded ? Colors.redAccent : Colors.red}
          variant={rounded ? 'contained' : 'text'}
          onClick={confirm}
        />
      </DialogActions>
    </>
  );
}

/**
 * A delete confirmation: the button is disabled with its spinner while the deletion runs, and the
 * dialog closes whatever the outcome (the view model's bar says how it went).
 */
export function showDeleteDialog(
  nav: NavigatorStore,
  options: DeleteDialogOptions,
): Promise<unknown> {
  return nav.showDialog((route) => <DeleteDialog route={route} options={options} />, {
    paperProps: options.rounded ? roundedDialog : undefined,
  });
}
