/*
 * Lists a folder's quiz sets and files as tiles and runs what happens when one is tapped. On
 * opening, the page first settles the stored sign-in, then loads both lists through one view
 * model, whose notifications redraw it. A tap passes through a single gate, then the access check,
 * then the count, and only then opens the quiz download screen or the file. Items are plain maps
 * that the page changes in place, so it has to ask for a redraw itself after such a change. The
 * dialogs for access details and for refusals are drawn from the same maps. Leaving by either
 * app-bar button clears the navigation stack and goes to one of two home screens.
 */
import { memo, useCallback, useMemo, useReducer, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import HomeIcon from '@mui/icons-material/Home';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import QuizIcon from '@mui/icons-material/Quiz';
import {
  backendBaseUrl,
  socialAppLink,
  socialPageUrl,
  supportPhoneNumber,
  supportSocialHandle,
} from '../../config/settings';
import { UserModel } from '../../model/user_model';
import { useScreenSize } from '../../platform/device/screen';
import { canLaunchUrl, launchUrl } from '../../platform/device/launcher';
import { getLogger } from '../../platform/log/logger';
import type { NavigatorStore, RouteHandle } from '../../platform/nav/NavigatorStore';
import { useNavigator, useRoute } from '../../platform/nav/RouteContext';
import { useNotifier } from '../../platform/state/hooks';
import { useDispose, useInitState, usePostFrame } from '../../platform/state/lifecycleHooks';
import { FitText } from '../../platform/ui/FitText';
import { readable, TOUCH_TARGET } from '../../platform/ui/sizes_floor';
import { showSnackBar } from '../../platform/ui/snackbar';
import { transferText } from '../../platform/ui/transferText';
import {
  UserFolderViewModel,
  type ItemMap,
  type ItemType,
} from '../../view_model/user_view_model/user_folder_view_model';
import { UserViewModel } from '../../view_model/user_view_model';
import { openFileByType, studyFileType } from './file_launchers';
import { useDocumentViewerWarmUp, useLaunchTools } from './launch_tools';
import { fileUrlFor } from './media_format';
import { HomePage } from './home_page';
import { DownloadContentPage } from './quiz_screens';
import { PAGE_GREY, RED, TEAL_100, TEAL_400, TEAL_700 } from './folder_colors';
import { getFolderDimensions, type FolderDimensions } from './user_folder_layout';
import { UserHomePage } from './user_home_page';

const log = getLogger('UserFolderDetailsPage');

/**
 * Shown alone when the count gives no reason, and as the prefix of "…: reason" when it does.
 */
const COUNT_FAILED = 'Failed to update access count';

export interface UserFolderDetailsPageProps {
  /** The folder's id as text; sent as "folder_id". */
  folderId: string;
  /** The app-bar title. */
  folderName: string;
  /** The viewer's e-mail, sent by the access check and the count; "" for a guest. */
  identifier: string;
  /**
   * Admins skip the count before opening, and the details dialog tells them their access is
   * unlimited.
   */
  isAdmin: boolean;
  /** With `email`: when either is given and not empty, the stored sign-in is rewritten first. */
  fullName?: string;
  /**
   * Saved along with the sign-in when that is rewritten, but giving an image alone does not cause
   * a rewrite.
   */
  image?: string;
  email?: string;
}

/**
 * Item fields are of unknown type, so anything but a string becomes undefined and callers can add
 * their default with `??`. An empty string passes through and does not trigger that default.
 */
function textOf(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/**
 * Turns null, a missing value, NaN or a number sent as text such as "3" into 0, so that adding 1
 * or comparing still works.
 */
function countOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** A granted, activated item whose openings are all counted: it stays locked for that reason. */
function openingsUsedUp(item: ItemMap): boolean {
  // With 3 granted, 2 uses give false and 3 give true; a grant of 0 is used up from the start. The
  // `>= 0` test keeps -1, which means unlimited, from counting as used up. A missing `is_active`
  // passes as active, since only 0 marks an item as not activated.
  const granted = item.access_times;
  return (
    item.has_permission === true &&
    item.is_active !== 0 &&
    typeof granted === 'number' &&
    granted >= 0 &&
    countOf(item.times_accessed) >= granted
  );
}

/** What is known of a file's stored type: its path once fetched, else the extension the list gives. */
function storedTypeOf(item: ItemMap): string {
  // Once a tap has fetched the path and stored it on the item, the path takes over from the listed
  // extension here.
  return textOf(item.file_path) ?? textOf(item.file_extension) ?? '';
}

/**
 * The default stands in only for a name that is not text; a name of "" stays empty.
 */
function itemName(item: ItemMap, type: ItemType): string {
  return textOf(item.name) ?? (type === 'file' ? 'Unnamed File' : 'Unnamed Quiz Set');
}

const dialogPaper = { sx: { borderRadius: '16px' } };

function CloseButton({ onClick }: { onClick: () => void }) {
  return (
    <Button onClick={onClick} sx={{ color: TEAL_700 }}>
      Close
    </Button>
  );
}

/**
 * Explains the viewer's access to one item without opening or counting it.
 */
function showAccessDetailsDialog(nav: NavigatorStore, item: ItemMap, isAdmin: boolean): void {
  const hasPermission = item.has_permission === true;
  let access: string;
  // The admin case comes first, so an admin who also has a limited grant still reads "Unlimited".
  if (isAdmin) access = 'Access: Unlimited (Admin)';
  else if (hasPermission) {
    // -1 reads as unlimited, while a grant of 5 gives "Access: 5 times".
    access =
      item.access_times === -1 ? 'Access: Unlimited' : `Access: ${String(item.access_times)} times`;
  } else access = 'Access: Contact Admin';
  // The two red status lines cannot appear together: the first needs `is_active` to be 0, and
  // `openingsUsedUp` is false in that case.
  void nav.showDialog(
    (route) => (
      <>
        <DialogTitle sx={{ fontWeight: 700 }}>
          {'Access Details for ' + String(textOf(item.name) ?? '')}
        </DialogTitle>
        <DialogContent>
          <Typography>{access}</Typography>
          {hasPermission && (
            <>
              <Box sx={{ height: 8 }} />
              <Typography>{'Times Accessed: ' + String(item.times_accessed)}</Typography>
              {item.is_active === 0 && (
                <Typography sx={{ color: RED }}>Status: Not activated by admin</Typography>
              )}
              {openingsUsedUp(item) && (
                <Typography sx={{ color: RED }}>Status: No openings left</Typography>
              )}
            </>
          )}
        </DialogContent>
        <DialogActions>
          <CloseButton onClick={() => route.close()} />
        </DialogActions>
      </>
    ),
    { paperProps: dialogPaper },
  );
}

/**
 * The value looks like a link but is a real button element, so it takes keyboard focus and keeps
 * the minimum touch height.
 */
function ContactLine({ label, value, onTap }: { label: string; value: string; onTap: () => void }) {
  return (
    <Typography>
      {label}
      <Box
        component="button"
        type="button"
        onClick={onTap}
        sx={{
          color: '#2196F3',
          textDecoration: 'underline',
          background: 'none',
          border: 0,
          p: 0,
          font: 'inherit',
          cursor: 'pointer',
          minHeight: TOUCH_TARGET,
        }}
      >
        {value}
      </Box>
    </Typography>
  );
}

/** The refusal of a locked item, with the support contacts. */
function showAccessDeniedDialog(
  nav: NavigatorStore,
  folderRoute: RouteHandle,
  item: ItemMap,
  type: ItemType,
): void {
  const what = type === 'quiz_set' ? 'This quiz set' : 'This file';
  // The used-up case has to be tested first. Such an item also has `has_permission` true, so the
  // second test would wrongly report it as not activated. An item without permission falls through
  // to the last text.
  const text = openingsUsedUp(item)
    ? `${what} has no openings left.`
    : item.has_permission === true
      ? `${what} is not activated by admin.`
      : `${what} requires admin activation.`;
  // Messages are tied to the folder's route and not to the dialog's, which the viewer may have
  // closed by the time a launch fails. They last 4 seconds.
  const snack = (message: string) => showSnackBar(folderRoute, { message, duration: 4000 });

  // Both the query and the launch sit inside the `try`, so a rejection from either ends as a
  // message. A device with no handler for `tel:` gets a message of its own.
  const makePhoneCall = async () => {
    try {
      const url = 'tel:' + supportPhoneNumber;
      if (await canLaunchUrl(url)) await launchUrl(url, 'externalApplication');
      else snack('No app available to make phone call');
    } catch (e) {
      snack('Failed to make phone call: ' + String(e));
    }
  };
  // Tries the app link first and turns to the web page when no app can take it. The fallback
  // covers only that answer; an error thrown on the way goes to the message instead.
  const openFacebook = async () => {
    try {
      if (await canLaunchUrl(socialAppLink)) await launchUrl(socialAppLink, 'externalApplication');
      else await launchUrl(socialPageUrl, 'externalApplication');
    } catch (e) {
      snack('Failed to open Facebook: ' + String(e));
    }
  };

  void nav.showDialog(
    (route) => (
      <>
        <DialogTitle sx={{ fontWeight: 700 }}>Access Denied</DialogTitle>
        <DialogContent>
          <Typography>{text}</Typography>
          <Box sx={{ height: 12 }} />
          <ContactLine
            label="Phone: "
            value={supportPhoneNumber}
            onTap={() => void makePhoneCall()}
          />
          <Box sx={{ height: 12 }} />
          <ContactLine
            label="Facebook: "
            value={supportSocialHandle}
            onTap={() => void openFacebook()}
          />
        </DialogContent>
        <DialogActions>
          <CloseButton onClick={() => route.close()} />
        </DialogActions>
      </>
    ),
    { paperProps: dialogPaper },
  );
}

function ItemIcon({ item, type }: { item: ItemMap; type: ItemType }) {
  // Stays set for as long as this tile is mounted, so a broken image is not tried again on each
  // redraw. A reload of the lists swaps the tiles for a spinner, and the new tiles then start
  // afresh.
  const [failed, setFailed] = useState(false);
  const iconPath = textOf(item.icon_path);
  const fallback =
    type === 'file' ? (
      <InsertDriveFileIcon sx={{ fontSize: 32, color: TEAL_700 }} />
    ) : (
      <QuizIcon sx={{ fontSize: 32, color: TEAL_700 }} />
    );
  // A missing path and an empty one both give the generic icon, without requesting the bare base
  // address.
  if (!iconPath || failed) return fallback;
  return (
    <img
      src={backendBaseUrl + iconPath}
      alt=""
      width={60}
      height={60}
      style={{ objectFit: 'cover', flexShrink: 0 }}
      onError={() => setFailed(true)}
    />
  );
}

/**
 * One tile. Items are changed in place (a use counted), so `version` (the item's content) tells a
 * changed item from an unchanged one: a tap then redraws its own tile, not the whole list.
 */
const ItemTile = memo(function ItemTile({
  d,
  item,
  type,
  onTap: tap,
  onDetails: details,
  preparing,
}: {
  /**
   * Memoized by the page on the screen size, so the same object arrives until the size changes and
   * does not defeat `memo`.
   */
  d: FolderDimensions;
  item: ItemMap;
  type: ItemType;
  /**
   * Not read in the body; it exists for the props comparison. `item` remains the same object after
   * a change, so without this prop a new `times_accessed` would not reach the screen.
   */
  version: string;
  /** While the file downloads before it opens: how far it has got ("45%", "120 KB"). */
  preparing?: string;
  /**
   * This and `onDetails` must keep their identity between renders, or every tile would redraw each
   * time the page does.
   */
  onTap: (item: ItemMap, type: ItemType) => void;
  onDetails: (item: ItemMap) => void;
}) {
  const onTap = () => tap(item, type);
  const onDetails = () => details(item);
  // null stands for a quiz set, which has no file type; the lines below rely on that.
  const fileType =
    type === 'file' ? studyFileType(textOf(item.name) ?? '', storedTypeOf(item)) : null;
  const subtitle = fileType === null ? 'QUIZ' : fileType.toUpperCase();
  // Chooses only the button's word, "Open" or "Play". What a tap really does is decided by the
  // page's tap rules.
  const opens =
    fileType === null || fileType === 'pdf' || fileType === 'office' || fileType === 'image';
  const name = itemName(item, type);
  // The whole card takes the tap, not just its button. It still does while the progress text has
  // replaced the button, and the page's gate then drops such taps.
  return (
    <Card
      elevation={2}
      data-testid={`tile-${type}-${item.id}`}
      onClick={onTap}
      sx={{
        width: d.cardWidth,
        maxWidth: '100%',
        height: d.cardHeight,
        borderRadius: '12px',
        mx: '2px',
        my: '3px',
        px: '12px',
        py: '4px',
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
        boxSizing: 'border-box',
      }}
    >
      <ItemIcon item={item} type={type} />
      <Box sx={{ width: 12, flexShrink: 0 }} />
      {/* The tile's height is fixed: a long title shrinks to the room the subtitle leaves it. */}
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          alignSelf: 'stretch',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        <FitText
          text={name}
          fontSize={14}
          lineHeight={1.43}
          boxSx={{ flexShrink: 1 }}
          sx={{ fontWeight: 600 }}
        />
        <Box sx={{ height: '1px', flexShrink: 0 }} />
        <Typography
          noWrap
          sx={{ color: '#9E9E9E', fontSize: readable(0.8 * d.fontSize), flexShrink: 0 }}
        >
          {subtitle}
        </Typography>
      </Box>
      <Box sx={{ width: 5, flexShrink: 0 }} />
      {preparing !== undefined ? (
        <Box
          role="status"
          aria-label={'Preparing ' + preparing}
          sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: TEAL_700 }}
        >
          <CircularProgress size={16} sx={{ color: TEAL_700 }} />
          <Typography sx={{ fontSize: 0.8 * d.fontSize, fontWeight: 600 }}>{preparing}</Typography>
        </Box>
      ) : item.can_access === true ? (
        <Button
          variant="contained"
          aria-label={`${opens ? 'Open' : 'Play'} ${name}`}
          onClick={(e) => {
            // Keeps the click from reaching the card, whose own handler would send the same tap a
            // second time.
            e.stopPropagation();
            onTap();
          }}
          sx={{
            backgroundColor: TEAL_700,
            color: '#FFFFFF',
            px: '16px',
            py: '8px',
            borderRadius: '8px',
            fontSize: readable(0.8 * d.fontSize),
            minWidth: 0,
            minHeight: TOUCH_TARGET,
            '&:hover': { backgroundColor: TEAL_700 },
          }}
        >
          {opens ? 'Open' : 'Play'}
        </Button>
      ) : (
        // The locked tile's own tap (the refusal with the contacts) as a control a keyboard reaches.
        <ButtonBase
          aria-label={`Contact Admin: ${name}`}
          onClick={(e) => {
            // Stopped for the same reason as on the open button: the card would repeat the tap.
            e.stopPropagation();
            onTap();
          }}
          sx={{ minHeight: TOUCH_TARGET, borderRadius: '8px', px: 0.5, flexShrink: 0 }}
        >
          <Typography sx={{ color: RED, fontSize: readable(0.8 * d.fontSize), fontWeight: 500 }}>
            Contact Admin
          </Typography>
        </ButtonBase>
      )}
      <Box sx={{ width: 5, flexShrink: 0 }} />
      <IconButton
        aria-label={`Access details: ${name}`}
        onClick={(e) => {
          // Without this, asking for the details would also reach the card and open the item,
          // which could spend an opening.
          e.stopPropagation();
          onDetails();
        }}
        sx={{ color: TEAL_700, p: 0.5, minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET }}
      >
        <InfoOutlinedIcon sx={{ fontSize: 0.8 * d.iconSize }} />
      </IconButton>
    </Card>
  );
});

/**
 * The quiz sets and files of one folder, each open or locked by the viewer's access. A use of an
 * item is counted with the backend before it opens; only one tap rule runs at a time, so a double
 * tap spends one opening.
 */
export function UserFolderDetailsPage(props: UserFolderDetailsPageProps) {
  const { folderId, folderName, identifier, isAdmin, fullName, image, email } = props;
  const nav = useNavigator();
  const route = useRoute();
  // The initializer function makes one view model for the life of the page; a plain `new` here
  // would build another on each render.
  const [vm] = useState(() => new UserFolderViewModel());
  useNotifier(vm);
  // The screen's one audio player and download client, for the audio dialog.
  const { audioPlayer, downloader } = useLaunchTools();
  useDocumentViewerWarmUp(vm.files.map((f) => textOf(f.name) ?? ''));
  useDispose(() => vm.dispose());
  const [isLoading, setIsLoading] = useState(false);
  // The file being prepared and its progress text. Only file tiles compare against the id, so a
  // quiz set with the same number shows nothing.
  const [preparing, setPreparing] = useState<{ id: number; text: string } | null>(null);
  // Forces a redraw after changes React cannot see: items altered in place and values kept in
  // refs.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // This and `userEmail` are "" until the stored sign-in has been read, and stay so if that fails.
  const userName = useRef('');
  const userEmail = useRef('');
  // A ref, because it has to be visible to the very next tap. State would change only with the
  // next render, and a quick second tap would get through.
  const tapRunning = useRef(false);
  const { width, height } = useScreenSize();
  const d = useMemo(() => getFolderDimensions(width, height), [width, height]);

  // The quiz code arrives before a quiz-set tile can be tapped, even if the connection drops later.
  usePostFrame(() => {
    // A failed preload is only logged, so the folder remains usable without it.
    DownloadContentPage.preload().catch((e: unknown) =>
      log.warning('Quiz code not loaded: ' + String(e)),
    );
  });

  // Asked again after awaits, since the viewer may leave the page while a request is running.
  const shown = () => route.isMounted();
  const snack = (message: string, duration?: number) => {
    if (shown()) showSnackBar(route, { message, duration });
  };

  // Fetches the files and then the quiz sets, each in its own `try`, so a failure in one still
  // lets the other load. Both failures are shown as well as logged.
  const loadData = async () => {
    if (!shown()) return;
    setIsLoading(true);
    try {
      await vm.fetchFiles(folderId, isAdmin, identifier);
    } catch (e) {
      snack(String(e));
      log.error('Error fetching files: ' + String(e));
    }
    try {
      await vm.fetchQuizSets(folderId, isAdmin, identifier);
    } catch (e) {
      snack(String(e));
      log.error('Error fetching quiz sets: ' + String(e));
    }
    // Reached after failures too, so the spinner gives way to whatever lists the view model holds.
    if (shown()) setIsLoading(false);
  };

  // Reads the stored sign-in, rewrites it if the caller passed a name or an e-mail, then reads it
  // back into the refs.
  const initUserInfo = async () => {
    const users = new UserViewModel();
    const stored = await users.getUser();
    if ((email !== undefined && email !== '') || (fullName !== undefined && fullName !== '')) {
      // Only an undefined prop falls back to the stored value: an empty `fullName` passed with an
      // e-mail is saved as empty. The role has no prop, so it is carried over from the stored
      // user, or is "" when there is none.
      await users.saveUser(
        new UserModel({
          email: email ?? stored?.email ?? '',
          name: fullName ?? stored?.name ?? '',
          role: stored?.role ?? '',
          image: image ?? stored?.image ?? '',
          success: true,
        }),
      );
    }
    // Read again whether or not it was rewritten, so the refs hold what the store now has.
    const again = await users.getUser();
    if (again && shown()) {
      userName.current = again.name ?? '';
      userEmail.current = again.email ?? '';
      rebuild();
    }
  };

  useInitState(() => {
    const initializeUserAndData = async () => {
      // A sign-in that cannot be read is logged and passed over, because the lists need only the
      // props.
      try {
        await initUserInfo();
      } catch (e) {
        log.error('Could not read the stored sign-in: ' + String(e));
      }
      // Runs after the sign-in step, so `userEmail` is settled before the first tiles appear and
      // can be tapped.
      await loadData();
    };
    initializeUserAndData().catch((e: unknown) => log.error('Loading failed: ' + String(e)));
  });

  /** Runs one tap rule; taps that come while one runs are ignored. */
  const runTap = (rule: () => Promise<void>) => {
    // Dropped taps are not queued, so nothing opens later as a surprise.
    if (tapRunning.current) return;
    tapRunning.current = true;
    rule()
      .catch((e: unknown) => log.error('Tap failed: ' + String(e)))
      .finally(() => {
        // Released after a failure as well; otherwise one failed tap would leave the tiles dead
        // until the page is reopened.
        tapRunning.current = false;
      });
  };

  // Resolves to true when the item may open. Admins and guests, whose identifier is "", go through
  // without a request.
  const counted = async (item: ItemMap, type: ItemType): Promise<boolean> => {
    if (isAdmin || identifier === '') return true;
    const { counted, reason } = await vm.countAccess(item.id, type, isAdmin, identifier);
    if (counted) return true;
    snack(reason === null ? COUNT_FAILED : `${COUNT_FAILED}: ${reason}`, 4000);
    // The item is asked about again only when a reason was given. The answer is merged into the
    // same object, so the list keeps its entry and the changed content gives the tile a new
    // `version`.
    if (reason !== null) {
      // The backend refused on the item's state (openings used up, say): the tile and its
      // details follow that state at once rather than at the next reload.
      Object.assign(item, await vm.checkAccess(item.id, type, isAdmin, identifier));
      if (shown()) rebuild();
    }
    return false;
  };

  const quizSetTap = (item: ItemMap) =>
    runTap(async () => {
      // Anything other than true counts as locked, including a missing value.
      if (item.can_access !== true) {
        showAccessDeniedDialog(nav, route, item, 'quiz_set');
        return;
      }
      // Counting comes before opening, so a refused count leaves the viewer on the list.
      if (!(await counted(item, 'quiz_set'))) return;
      // The viewer may have left during the count; pushing now would put the quiz over another
      // screen.
      if (!shown()) return;
      if (!isAdmin) {
        // Keeps the shown number in step without a reload. A missing count is taken as 0 and so
        // becomes 1.
        item.times_accessed = countOf(item.times_accessed) + 1;
        rebuild();
      }
      // The push is not awaited, so the tap gate frees up at once and is not held for as long as
      // the quiz lasts.
      const ended = nav.push(
        <DownloadContentPage
          quizSetId={item.id}
          quizSetName={itemName(item, 'quiz_set')}
          email={isAdmin ? identifier : userEmail.current}
          folderId={folderId}
          folderName={folderName}
          isAdmin={isAdmin}
        />,
      );
      // Also when the download screen replaces itself with the quiz: the lists reload beneath it.
      void ended.then(() => loadData());
    });

  // The order keeps openings from being wasted: access, then file type, then path, and only then
  // the count. A failure in the first three costs the viewer nothing.
  const fileTap = (item: ItemMap) =>
    runTap(async () => {
      if (item.can_access !== true) {
        showAccessDeniedDialog(nav, route, item, 'file');
        return;
      }
      const name = textOf(item.name) ?? '';
      // Decided first, so a file that cannot be opened costs no opening.
      if (studyFileType(name, storedTypeOf(item)) === 'other') {
        snack('Unsupported file type: ' + name);
        return;
      }
      // The path is fetched on the first tap and kept on the item, so later taps on the same item
      // skip the request.
      if (item.file_path === undefined || item.file_path === null) {
        const path = await vm.fetchFilePath(item.id);
        if (path === null) {
          snack('Failed to load file: File path not found', 4000);
          return;
        }
        item.file_path = path;
      }
      if (!(await counted(item, 'file'))) return;
      if (!shown()) return;
      // Raised before the file opens and not taken back if opening fails, because the count has
      // already been made by then.
      item.times_accessed = countOf(item.times_accessed) + 1;
      rebuild();
      // Carries the item's id so that only its own tile shows the text. `total` is null when the
      // size is not known, and the text is then an amount rather than a percentage.
      const onProgress = (received: number, total: number | null) => {
        if (shown()) setPreparing({ id: item.id, text: transferText(received, total) });
      };
      // Awaited inside the gate, so other tiles do not respond until the opening is done. The
      // `finally` clears the progress text on failure too, and the error goes on to `runTap`,
      // which logs it.
      try {
        // The path goes in twice, once made into a URL and once as it was stored.
        await openFileByType(
          { navigator: nav, route, isAdmin, audioPlayer, downloader, onProgress },
          fileUrlFor(String(item.file_path)),
          name,
          String(item.file_path),
        );
      } finally {
        if (shown()) setPreparing(null);
      }
    });

  // Leaves for the signed-in home or the public one. The flag says whether the stored e-mail
  // "guest" counts as signed in: Back passes true and the Home button false, so a guest reaches
  // `UserHomePage` by Back and `HomePage` by Home.
  const goHome = async (guestIsSignedIn: boolean) => {
    let stored: UserModel | null = null;
    try {
      // A failed read leaves `stored` null, which leads to the public home, so both buttons still
      // work.
      stored = await new UserViewModel().getUser();
    } catch (e) {
      log.error('Could not read the stored sign-in: ' + String(e));
    }
    const storedEmail = stored?.email ?? '';
    // An empty e-mail is signed out whatever the flag says.
    const signedIn = storedEmail !== '' && (guestIsSignedIn || storedEmail !== 'guest');
    if (stored && signedIn) {
      void nav.pushAndRemoveAll(
        <UserHomePage
          fullName={stored.name ?? ''}
          image={stored.image ?? ''}
          isAdmin={isAdmin}
          openedFromDashboard={false}
          email={storedEmail}
          identifier={storedEmail}
        />,
      );
    } else {
      void nav.pushAndRemoveAll(<HomePage email="" isAdmin={false} fullName={userName.current} />);
    }
  };

  // Stable for the tiles, each tap still running this render's rules.
  const latest = useRef({ fileTap, quizSetTap });
  // Reassigned on each render, so the stable callback below reaches rules that see the current
  // props and state. A rule captured once would keep the values of the first render.
  latest.current = { fileTap, quizSetTap };
  // The empty dependency list is sound because everything that changes is read through `latest` at
  // the moment of the tap.
  const onTileTap = useCallback((item: ItemMap, type: ItemType) => {
    if (type === 'file') latest.current.fileTap(item);
    else latest.current.quizSetTap(item);
  }, []);
  const onTileDetails = useCallback(
    (item: ItemMap) => showAccessDetailsDialog(nav, item, isAdmin),
    [nav, isAdmin],
  );

  // An empty list gives null, so its heading and divider go as well. The key joins id and
  // position, which keeps keys distinct even if the same id appears twice.
  const section = (title: string, items: ItemMap[], type: ItemType) =>
    items.length === 0 ? null : (
      // A flex column, so the heading's space and the divider's do not collapse into each other.
      <Box component="section" aria-label={title} sx={{ display: 'flex', flexDirection: 'column' }}>
        <Typography
          component="h2"
          sx={{ color: TEAL_700, fontWeight: 700, fontSize: 24, my: '12px' }}
        >
          {title}
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          {items.map((item, i) => (
            <ItemTile
              key={`${item.id}-${i}`}
              d={d}
              item={item}
              type={type}
              version={JSON.stringify(item)}
              onTap={onTileTap}
              onDetails={onTileDetails}
              preparing={type === 'file' && preparing?.id === item.id ? preparing.text : undefined}
            />
          ))}
        </Box>
        <Divider sx={{ borderColor: TEAL_100, my: 1 }} />
      </Box>
    );

  // Back does not step to the previous screen; like Home, it goes through `goHome`. While loading,
  // the spinner takes the place of both sections, so no tile can be tapped during a reload.
  return (
    <Box sx={{ minHeight: '100%', background: PAGE_GREY }}>
      <AppBar
        position="sticky"
        elevation={0}
        sx={{ background: `linear-gradient(90deg, ${TEAL_700}, ${TEAL_400})` }}
      >
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            onClick={() => void goHome(true)}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography
            component="h1"
            noWrap
            sx={{ flex: 1, color: '#FFFFFF', fontWeight: 700, fontSize: 20 }}
          >
            {folderName}
          </Typography>
          <Tooltip title="Go to Home">
            <IconButton color="inherit" aria-label="Go to Home" onClick={() => void goHome(false)}>
              <HomeIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: `${d.pagePadding}px` }}>
        <Box sx={{ height: 0.02 * height }} />
        {isLoading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <CircularProgress sx={{ color: TEAL_700 }} />
          </Box>
        ) : (
          <>
            {section('Quiz Sets', vm.quizSets, 'quiz_set')}
            {section('Files', vm.files, 'file')}
          </>
        )}
        <Box sx={{ height: 0.03 * height }} />
      </Box>
    </Box>
  );
}
