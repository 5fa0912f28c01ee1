/*
 * Draws the home screen frame from a list of actions and a few texts. On each render HomeScaffold
 * turns the screen width into a size class, derives the page and chrome sizes from it and hands
 * them down, so the parts below hold no layout state of their own. The same kind of action feeds
 * both the big buttons and the drawer entries, and a tap in either place runs the action's onTap
 * directly. The state kept here is whether the drawer is open and, for each image, whether it
 * failed to load.
 */
import { useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import MenuIcon from '@mui/icons-material/Menu';
import { useScreenSize } from '../../platform/device/screen';
import { useBackHandler } from '../../platform/nav/RouteContext';
import { AppColors } from '../../resource/colors';
import { FitText } from '../../platform/ui/FitText';
import {
  BIG_BUTTON_GAP,
  BIG_BUTTON_MARGIN,
  BIG_LABEL_LINE_HEIGHT,
  getBigButtonContent,
  getHomeChromeSizes,
  getResponsiveDimensions,
  getScreenSize,
  ScreenSize,
  type HomeChromeSizes,
  type ResponsiveDimensions,
} from './home_layout';

export const APP_BAR_TITLE = 'Divirov Udov Avodiz';
/**
 * The base URL is joined without a separator, so it has to end in a slash. This file and the logo
 * differ only in their extension, .jpg here and .jpeg there, and are easy to mix up.
 */
const EXAM_IMAGE = `${import.meta.env.BASE_URL}assets/kesto.jpg`;
const LOGO_IMAGE = `${import.meta.env.BASE_URL}assets/kesto.jpeg`;

/** One big button of a home screen, and the drawer entry with the same action. */
export interface HomeAction {
  /**
   * Also the React key in the button area and in the drawer, so labels must be unique within one
   * list.
   */
  label: string;
  /** An icon, or 'exam' for the exam-section image. */
  icon: ReactNode | 'exam';
  /**
   * Background of the big button, which draws its label in white, so it needs to be dark enough to
   * read against. The drawer entry ignores it.
   */
  color: string;
  onTap: () => void;
}

/**
 * Runs from left to right; the drawer header's runs diagonally towards the bottom right and the
 * body's from top to bottom.
 */
const BAR_GRADIENT = `linear-gradient(90deg, ${AppColors.primary}, #3F51B5)`;
const HEADER_GRADIENT = `linear-gradient(135deg, ${AppColors.primary}, #5C6BC0)`;
const BODY_GRADIENT = 'linear-gradient(180deg, #E8EAF6, #FFFFFF)';

/** An image that is replaced by the image-not-supported symbol when it cannot be loaded. */
function AssetImage({
  src,
  alt,
  width,
  height,
  fit,
  fallbackSize,
  fallbackColor,
}: {
  src: string;
  alt: string;
  width: number;
  height: number;
  fit: 'contain' | 'cover';
  /**
   * Separate from width and height because the symbol is square: the wide logo falls back to 0.3
   * of its width, while the exam image keeps its own size.
   */
  fallbackSize: number;
  /**
   * Left out, the symbol takes the colour of its surroundings; the big button passes white to
   * match its label.
   */
  fallbackColor?: string;
}) {
  // Never reset, so after one failure this instance keeps the symbol even if src changes. The
  // callers here pass constant sources.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <ImageNotSupportedIcon
        data-testid="image-not-supported"
        sx={{ fontSize: fallbackSize, color: fallbackColor }}
      />
    );
  }
  return (
    <img
      src={src}
      alt={alt}
      width={width}
      height={height}
      style={{ objectFit: fit, display: 'block', maxWidth: '100%' }}
      onError={() => setFailed(true)}
    />
  );
}

function BigButton({ action, d }: { action: HomeAction; d: ResponsiveDimensions }) {
  // The icon size from the page dimensions is only an upper limit. A landscape phone of 800 by 360
  // counts as medium and gets a 50.4 high button, with 34.4 left inside the margins. The icon area
  // is then at most 0.4 of 50.4, about 20, and at least 16, so the 48-pixel icon is cut down to
  // that area and the label gets the rest.
  const c = getBigButtonContent(d);
  // Actions carry their icons without a size, so the wrapper sets it on the svg inside. This lets
  // one icon element serve here at the computed size and in the drawer at 24. The exam image has
  // an empty alt text because the label below already names the action.
  const icon =
    action.icon === 'exam' ? (
      <AssetImage
        src={EXAM_IMAGE}
        alt=""
        width={c.iconSize}
        height={c.iconSize}
        fit="cover"
        fallbackSize={c.iconSize}
        fallbackColor="#FFFFFF"
      />
    ) : (
      <Box component="span" sx={{ display: 'flex', '& svg': { fontSize: c.iconSize } }}>
        {action.icon}
      </Box>
    );
  // The outer box fixes the size and the button fills it; minWidth 0 lifts the library's own
  // minimum width. The hover colour is repeated because a contained button would otherwise change
  // to the theme's darker shade. Icon area, gap and label do not shrink, since their heights were
  // worked out to add up to the inner height.
  return (
    <Box sx={{ width: d.buttonWidth, height: d.buttonHeight }}>
      <Button
        variant="contained"
        onClick={action.onTap}
        sx={{
          width: '100%',
          height: '100%',
          minWidth: 0,
          p: `${BIG_BUTTON_MARGIN}px`,
          borderRadius: '12px',
          boxShadow: 6,
          color: '#FFFFFF',
          backgroundColor: action.color,
          textTransform: 'none',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          '&:hover': { backgroundColor: action.color },
        }}
      >
        <Box
          sx={{
            height: c.iconAreaHeight,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          {icon}
        </Box>
        <Box sx={{ height: BIG_BUTTON_GAP, flexShrink: 0 }} />
        <FitText
          text={action.label}
          fontSize={d.labelFontSize}
          lineHeight={BIG_LABEL_LINE_HEIGHT}
          maxLines={3}
          boxSx={{ height: c.labelHeight, width: '100%', flexShrink: 0 }}
          sx={{ fontWeight: 700, color: '#FFFFFF', textAlign: 'center' }}
        />
      </Button>
    </Box>
  );
}

function ButtonGrid({
  actions,
  size,
  d,
}: {
  actions: readonly HomeAction[];
  size: ScreenSize;
  d: ResponsiveDimensions;
}) {
  // Only this branch reads the column count and the aspect ratio. At the full 800 pixels, four
  // columns with three gaps of 16 give cells of 188 by 188, and each button of 180 by 140 is
  // centred in its cell.
  if (size === ScreenSize.large) {
    return (
      <Box
        data-testid="home-button-grid"
        sx={{
          display: 'grid',
          gridTemplateColumns: `repeat(${d.gridColumns}, 1fr)`,
          columnGap: '16px',
          rowGap: '16px',
          maxWidth: 800,
          width: '100%',
          mx: 'auto',
        }}
      >
        {actions.map((a) => (
          <Box
            key={a.label}
            sx={{
              aspectRatio: String(d.gridAspectRatio),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <BigButton action={a} d={d} />
          </Box>
        ))}
      </Box>
    );
  }
  // Small and medium screens have no fixed columns; the button width decides how many fit. At 400
  // wide the padding leaves 368, enough for two buttons of 168 and a gap of 12. At 800 it leaves
  // 752, enough for three of 224 with two gaps.
  return (
    <Box
      data-testid="home-button-wrap"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'center',
        columnGap: '12px',
        rowGap: '16px',
      }}
    >
      {actions.map((a) => (
        <BigButton key={a.label} action={a} d={d} />
      ))}
    </Box>
  );
}

function DrawerEntry({ action, chrome }: { action: HomeAction; chrome: HomeChromeSizes }) {
  // The icon column is at least 36 wide, so labels line up whether the entry has the 20-pixel exam
  // image or a 24-pixel icon. A label longer than two lines is cut off.
  return (
    <ListItemButton
      dense
      onClick={action.onTap}
      sx={{ borderRadius: '8px', mx: '8px', my: '4px', px: '12px', py: '8px' }}
    >
      <ListItemIcon sx={{ minWidth: 36 }}>
        {action.icon === 'exam' ? (
          <AssetImage
            src={EXAM_IMAGE}
            alt=""
            width={20}
            height={20}
            fit="cover"
            fallbackSize={20}
          />
        ) : (
          <Box component="span" sx={{ display: 'flex', '& svg': { fontSize: 24 } }}>
            {action.icon}
          </Box>
        )}
      </ListItemIcon>
      <ListItemText
        primary={action.label}
        slotProps={{
          primary: {
            sx: {
              fontWeight: 600,
              fontSize: chrome.entryFont,
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
            },
          },
        }}
      />
    </ListItemButton>
  );
}

/**
 * The frame of the guest and learner homes: app bar with the drawer button, the logo, the welcome
 * line and the big buttons, laid out from the current screen size on every build; the drawer with
 * its header and entries. A drawer entry pushes its page without closing the drawer, so it is still
 * open on the way back.
 */
export function HomeScaffold({
  welcome,
  buttons,
  drawerEntries,
  greeting,
  subtitle,
}: {
  /**
   * The complete text, name included; it is shown as given.
   */
  welcome: string;
  /**
   * Kept apart from drawerEntries so that a screen can offer different actions in the drawer; the
   * guest home passes one array for both.
   */
  buttons: readonly HomeAction[];
  drawerEntries: readonly HomeAction[];
  /**
   * Held to a single line in the drawer header and cut with an ellipsis when too long.
   */
  greeting: string;
  /** A second line under the greeting (the learner's e-mail). */
  subtitle?: string;
}) {
  const { width, height } = useScreenSize();
  // The class depends on width alone, so turning a phone can change it. Both size records must be
  // built from this same class, or the drawer and the page would follow different breakpoints.
  const size = getScreenSize(width);
  const d = getResponsiveDimensions(size, width, height);
  const chrome = getHomeChromeSizes(size, width);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Going back with the drawer open closes the drawer instead of leaving the home.
  useBackHandler(drawerOpen, () => setDrawerOpen(false));

  // The logo's box has a fixed height, so the lines below do not move if the image is replaced by
  // its symbol. The side and bottom paddings come after the shorthand because they override it,
  // adding the device's safe-area insets to the page padding. The gaps around the welcome line
  // follow the height: 12.8 and 19.2 pixels on a 640 high screen. An empty subtitle still draws
  // its gap and line, only undefined leaves them out, and it may break at any character because an
  // e-mail address has no spaces.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" elevation={6} sx={{ background: BAR_GRADIENT }}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Open navigation menu"
            onClick={() => setDrawerOpen(true)}
          >
            <MenuIcon />
          </IconButton>
          <Typography
            component="h1"
            noWrap
            sx={{
              flex: 1,
              textAlign: 'center',
              color: '#FFFFFF',
              fontWeight: 700,
              fontSize: chrome.appBarTitleFont,
            }}
          >
            {APP_BAR_TITLE}
          </Typography>
          {/* As wide as the drawer button, so the title sits in the middle of the bar. */}
          <Box sx={{ width: 28, flexShrink: 0 }} />
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          background: BODY_GRADIENT,
          padding: `${d.pagePadding}px`,
          paddingLeft: `calc(${d.pagePadding}px + env(safe-area-inset-left))`,
          paddingRight: `calc(${d.pagePadding}px + env(safe-area-inset-right))`,
          paddingBottom: `calc(${d.pagePadding}px + env(safe-area-inset-bottom))`,
        }}
      >
        <Box
          sx={{
            height: d.logoHeight,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AssetImage
            src={LOGO_IMAGE}
            alt="KESTO"
            width={d.logoWidth}
            height={d.logoHeight}
            fit="contain"
            fallbackSize={0.3 * d.logoWidth}
          />
        </Box>
        <Box sx={{ height: 0.02 * height }} />
        <Typography
          data-testid="welcome-line"
          sx={{ fontWeight: 700, textAlign: 'center', fontSize: d.welcomeFontSize }}
        >
          {welcome}
        </Typography>
        <Box sx={{ height: 0.03 * height }} />
        <ButtonGrid actions={buttons} size={size} d={d} />
      </Box>
      <Drawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        slotProps={{ paper: { sx: { width: chrome.drawerWidth } } }}
      >
        <Box
          data-testid="drawer-header"
          sx={{ background: HEADER_GRADIENT, color: '#FFFFFF', p: 2, pt: 4 }}
        >
          <Avatar
            sx={{
              width: 2 * chrome.avatarRadius,
              height: 2 * chrome.avatarRadius,
              bgcolor: '#FFFFFF',
              color: AppColors.primary,
            }}
          >
            <AccountCircleIcon sx={{ fontSize: chrome.avatarIconSize }} />
          </Avatar>
          <Box sx={{ height: 8 }} />
          <Typography noWrap sx={{ fontWeight: 700, fontSize: chrome.greetingFont }}>
            {greeting}
          </Typography>
          {subtitle !== undefined && (
            <>
              <Box sx={{ height: 4 }} />
              <Typography
                sx={{
                  color: 'rgba(255,255,255,0.7)',
                  fontSize: chrome.emailFont,
                  overflow: 'hidden',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  wordBreak: 'break-all',
                }}
              >
                {subtitle}
              </Typography>
            </>
          )}
        </Box>
        <List disablePadding component="nav">
          {drawerEntries.map((a) => (
            <DrawerEntry key={a.label} action={a} chrome={chrome} />
          ))}
        </List>
      </Drawer>
    </Box>
  );
}
