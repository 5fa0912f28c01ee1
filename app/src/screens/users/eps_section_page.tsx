/*
 * Lists the folders held by the folder view model and opens a folder's own screen on a tap. Once
 * the page has been drawn it asks the view model to fetch, and the body then follows the model's
 * state: a spinner, a notice that there is nothing, or the list. The viewer's e-mail and admin
 * flag are handed on to the opened screen. Two helpers do the drawing that depends on the browser:
 * one falls back to a symbol when an icon cannot be had, the other measures the title and shrinks
 * it to the bar.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FolderIcon from '@mui/icons-material/Folder';
import { backendBaseUrl } from '../../config/settings';
import type { FolderModel } from '../../model/folder_model';
import { AppBarBack } from '../../platform/nav/AppBarBack';
import { useIsMounted, useNavigator } from '../../platform/nav/RouteContext';
import { useRead, useWatch } from '../../platform/state/hooks';
import { usePostFrame } from '../../platform/state/lifecycleHooks';
import { FolderViewModel } from '../../view_model/folders/folder_view_model';
import { UserFolderDetailsPage } from './user_folder_detail_page';

export interface EPSSectionPageProps {
  /** The viewer's e-mail; "" for a guest. Becomes the folder screen's identifier. */
  email: string;
  /**
   * Passed on to the folder screen; the list itself looks the same for either value.
   */
  isAdmin: boolean;
}

/**
 * Shared by the fallback folder symbol and the page's loading spinner.
 */
const BLUE = '#2196F3';

/** A folder's icon from the backend; the folder symbol while none is there or when it fails. */
function FolderIconImage({ iconPath }: { iconPath: string | null | undefined }) {
  // Starts at "loading" and is moved on by the image's own events. After "failed" the image is no
  // longer rendered, so it is not requested again while this card stays mounted.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // An empty path counts as missing too; without this test the bare backend address would be
  // requested as an image.
  if (!iconPath || state === 'failed') return <FolderIcon sx={{ fontSize: 40, color: BLUE }} />;
  // The image is hidden rather than left out while it loads, because its load and error events
  // drive the state. The spinner's thickness is in units of its 44-unit drawing: 2 * (44 / 24) is
  // about 3.67, which gives a 2 px stroke at size 24.
  return (
    <Box
      sx={{
        width: 48,
        height: 48,
        borderRadius: '8px',
        overflow: 'hidden',
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {state === 'loading' && <CircularProgress size={24} thickness={2 * (44 / 24)} />}
      <img
        src={backendBaseUrl + iconPath}
        alt=""
        width={48}
        height={48}
        style={{
          objectFit: 'cover',
          position: 'absolute',
          inset: 0,
          visibility: state === 'loaded' ? 'visible' : 'hidden',
        }}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
    </Box>
  );
}

/**
 * A one-line title at its full size when it fits, otherwise scaled down as a whole to the width it
 * has, so the bar never cuts it.
 */
function ScaledDownTitle({ text, fontSize }: { text: string; fontSize: number }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // A layout effect measures and scales before the browser paints, so an oversized title does not
  // flash up first.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const fit = () => {
      // offsetWidth ignores CSS transforms, so this stays the unscaled width even after a scale
      // was applied, and repeated fits do not shrink the title further.
      const natural = i.offsetWidth;
      // With 200 px of room, a 250 px title gets 0.8, while a 150 px title would get 1.33 and is
      // capped at 1. A width of 0 keeps 1 and avoids a division by zero.
      setScale(natural > 0 ? Math.min(1, o.clientWidth / natural) : 1);
    };
    fit();
    // Without ResizeObserver the first fit stands until the text or font size changes.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    // The outer box is watched because its width follows the bar, whereas the title's own layout
    // width does not.
    observer.observe(o);
    return () => observer.disconnect();
  }, [text, fontSize]);
  return (
    <Box
      ref={outer}
      component="h1"
      sx={{ flex: 1, minWidth: 0, m: 0, display: 'flex', justifyContent: 'center' }}
    >
      <Box
        ref={inner}
        component="span"
        sx={{
          flexShrink: 0,
          whiteSpace: 'nowrap',
          color: '#FFFFFF',
          fontWeight: 700,
          fontSize,
          lineHeight: 1.5,
          transform: `scale(${scale})`,
          transformOrigin: 'center',
        }}
      >
        {text}
      </Box>
    </Box>
  );
}

/** The exam section: every folder of the backend; a tap opens the learner folder screen. */
export function EPSSectionPage({ email, isAdmin }: EPSSectionPageProps) {
  const nav = useNavigator();
  const isMounted = useIsMounted();
  const folderReader = useRead(FolderViewModel);
  const vm = useWatch(FolderViewModel);

  // The result is not awaited here; the page reads it from the watched view model.
  usePostFrame(() => {
    if (isMounted()) void folderReader.fetchFolders();
  });

  const openFolder = (id: string, name: string) => {
    void nav.push(
      <UserFolderDetailsPage
        folderId={id}
        folderName={name}
        identifier={email}
        isAdmin={isAdmin}
      />,
    );
  };

  // The index keeps keys distinct when ids repeat or are missing: two folders with id 7 at the top
  // get "7-0" and "7-1". A folder without a name is labelled "Unnamed Folder" but is opened with
  // an empty name.
  const folderCard = (folder: FolderModel, index: number) => (
    <ButtonBase
      key={`${folder.id ?? ''}-${index}`}
      onClick={() => openFolder(folder.id ?? '', folder.name ?? '')}
      sx={{
        width: '100%',
        py: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'left',
      }}
    >
      <FolderIconImage iconPath={folder.iconPath} />
      <Box sx={{ width: 12, flexShrink: 0 }} />
      <Typography
        sx={{
          flex: 1,
          color: '#424242',
          fontSize: 16,
          fontWeight: 600,
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
        }}
      >
        {folder.name ?? 'Unnamed Folder'}
      </Typography>
      <ChevronRightIcon sx={{ fontSize: 28, color: '#9E9E9E' }} />
    </ButtonBase>
  );

  let body;
  // The spinner needs an empty list as well, so folders already loaded stay visible during a later
  // fetch.
  if (vm.isLoading && vm.folders.length === 0) {
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress sx={{ color: BLUE }} />
        <Box sx={{ height: 16 }} />
        <Typography sx={{ color: '#9E9E9E', fontSize: 16 }}>Loading folders...</Typography>
      </Box>
    );
  } else if (vm.folders.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: '#9E9E9E', fontSize: 18 }}>No folders available</Typography>
      </Box>
    );
  } else {
    body = <Box sx={{ p: 2 }}>{vm.folders.map(folderCard)}</Box>;
  }

  return (
    <Box
      sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: '#EEEEEE' }}
    >
      <AppBar position="sticky" elevation={2} sx={{ backgroundColor: '#0D47A1' }}>
        <Toolbar>
          <AppBarBack />
          <ScaledDownTitle text="EPS TOPIK NEW QEL SESSION" fontSize={20} />
          {/* As wide as the back arrow, so the title sits in the middle of the bar. */}
          <Box sx={{ width: 28, flexShrink: 0 }} />
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}
