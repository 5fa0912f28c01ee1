/*
 * Shows one quiz medium as a tile, and a picture also in a full-screen dialog. MediaTile chooses
 * the tile by the kind of the stored path; the tiles keep no state of their own, read what they
 * show from the MediaContext and send taps back through it or to its shared audio. A tapped
 * picture goes out through openImage, and showImageDialog is the way back in: it mounts
 * ImageDialog, which holds its own drawing mode and strokes. Played marks are looked up in a set
 * that others fill, so a tile shows a new mark only when the exam screen renders again.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CheckIcon from '@mui/icons-material/Check';
import ClearIcon from '@mui/icons-material/Clear';
import CloseIcon from '@mui/icons-material/Close';
import DescriptionIcon from '@mui/icons-material/Description';
import EditIcon from '@mui/icons-material/Edit';
import EditOffIcon from '@mui/icons-material/EditOff';
import Forward10Icon from '@mui/icons-material/Forward10';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import Replay10Icon from '@mui/icons-material/Replay10';
import type { NavigatorStore } from '../../platform/nav/NavigatorStore';
import { DrawingLayer, type StrokePoint } from '../../platform/ui/DrawingLayer';
import { NetImage } from '../../platform/ui/NetImage';
import { ZoomPan } from '../../platform/ui/ZoomPan';
import { tileFontSize } from './quiz_layout';
import type { ExamAudio } from '../../view_model/quiz/exam_audio';
import {
  localCopy,
  mediaKind,
  mediaName,
  mediaUrl,
  type QuizMediaMap,
} from '../../view_model/quiz/quiz_media';

const DARK = '#212121';
const GREY = '#9E9E9E';
const LIGHT_GREY = '#EEEEEE';
const DARK_GREY = '#616161';
const BLUE = '#2196F3';

/** What a medium's tile needs from its exam screen. */
export interface MediaContext {
  /**
   * Administrators get pause, resume and skip buttons for audio, and no tile is marked as played
   * for them.
   */
  isAdmin: boolean;
  /**
   * Looked up by the medium's full URL, not by its stored path, so a path must go through mediaUrl
   * first.
   */
  mediaMap: QuizMediaMap;
  /**
   * Holds stored paths exactly as the tiles receive them. An entry added as a URL would not match
   * the lookup, and the tile would stay unplayed.
   */
  playedMedia: ReadonlySet<string>;
  /**
   * One audio object for all tiles of the screen. Each tile has to compare currentAudio with its
   * own path to know whether the playback is its own.
   */
  audio: ExamAudio;
  /** The attempt has ended: tiles do nothing. */
  finished: boolean;
  /** Base text size of the tiles' names. */
  tileBase: number;
  /** Opens the image dialog on the local copy's path, or the URL. */
  openImage: (source: string) => void;
  /** Opens the question video page for a medium. */
  openVideo: (storedPath: string) => void;
}

/** The tile of one medium, by its kind; nothing for an empty path. */
export function MediaTile({ storedPath, ctx }: { storedPath: string; ctx: MediaContext }) {
  // Comes before the name and the kind are worked out, so neither is asked about an empty path.
  if (storedPath === '') return null;
  const name = mediaName(storedPath);
  switch (mediaKind(storedPath)) {
    case 'image': {
      const url = mediaUrl(storedPath);
      // The URL has to be built first because the local copy is found by it. The one source serves
      // both the tile and the dialog, so a downloaded picture is read from the local copy in both
      // places, and the URL is used only when there is no copy.
      const source = localCopy(ctx.mediaMap, url) ?? url;
      return (
        <ButtonBase
          data-testid="image-tile"
          aria-label={'Open picture ' + name}
          onClick={() => ctx.openImage(source)}
          sx={{
            display: 'flex',
            width: '100%',
            height: 200,
            border: `1px solid ${GREY}`,
            borderRadius: 2,
            overflow: 'hidden',
            bgcolor: '#FFFFFF',
          }}
        >
          <NetImage
            src={source}
            fit="contain"
            width="100%"
            height="100%"
            alt={name}
            placeholder={<CircularProgress size={24} />}
            error={<BrokenImageIcon data-testid="broken-image" sx={{ color: GREY }} />}
          />
        </ButtonBase>
      );
    }
    case 'audio':
      return <AudioTile storedPath={storedPath} name={name} ctx={ctx} />;
    case 'video':
      return <VideoTile storedPath={storedPath} name={name} ctx={ctx} />;
    // Documents and every remaining kind land here. The kind is asked again only to choose the
    // icon; neither sort can be opened.
    default:
      return <InertTile name={name} document={mediaKind(storedPath) === 'document'} ctx={ctx} />;
  }
}

/**
 * The administrator's two skip buttons as data. Each entry takes the audio as an argument, so the
 * table can stand outside the component and be built once. The labels also serve as React keys and
 * must stay different from each other.
 */
const SKIPS = [
  { label: 'Back 10 seconds', Icon: Replay10Icon, skip: (a: ExamAudio) => a.rewind() },
  { label: 'Forward 10 seconds', Icon: Forward10Icon, skip: (a: ExamAudio) => a.forward() },
];

/**
 * Two tiles in one: a learner gets a single play button that can be used once, an administrator a
 * small player. Both start playback with the stored path, which is also the key for the played
 * mark and for currentAudio.
 */
function AudioTile({
  storedPath,
  name,
  ctx,
}: {
  storedPath: string;
  name: string;
  ctx: MediaContext;
}) {
  const { audio } = ctx;
  const fontSize = tileFontSize(ctx.tileBase, 0.8);
  // For a learner the played set alone decides the look. Once the path is in it, the button is
  // disabled, shows a check and reads "Played", and there is no pause, so a learner cannot halt or
  // repeat an audio from here.
  if (!ctx.isAdmin) {
    const played = ctx.playedMedia.has(storedPath);
    return (
      <Box
        data-testid="audio-tile"
        data-played={played}
        sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
      >
        <IconButton
          aria-label={played ? 'Played ' + name : 'Play ' + name}
          disabled={played}
          onClick={() => void audio.play(storedPath)}
        >
          {played ? <CheckIcon sx={{ color: GREY }} /> : <PlayArrowIcon sx={{ color: BLUE }} />}
        </IconButton>
        <Typography noWrap sx={{ minWidth: 0, fontSize, color: played ? GREY : DARK }}>
          {name}
        </Typography>
      </Box>
    );
  }
  // Playback state belongs to the shared audio, so it counts for this tile only when its own path
  // is the current one. Without this test every tile would show the pause icon while one of them
  // plays.
  const current = audio.currentAudio === storedPath;
  const playing = current && audio.isAudioPlaying;
  // Skipping makes sense for an audio that is playing or paused. While A plays, the tile of B has
  // current false, so both its skip buttons are disabled.
  const active = current && (audio.isAudioPlaying || audio.isAudioPaused);
  // The order of the cases matters: a playing audio pauses, a paused one resumes, and everything
  // else starts anew. With A paused, a tap on B finds current false and calls play for B; without
  // the current test it would resume A instead.
  const toggle = () => {
    if (playing) void audio.pause();
    else if (current && audio.isAudioPaused) void audio.resume();
    else void audio.play(storedPath);
  };
  return (
    // Wraps on a narrow card rather than pushing its buttons out of it.
    <Box
      data-testid="audio-tile"
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 0.5 }}
    >
      <IconButton size="small" aria-label={(playing ? 'Pause ' : 'Play ') + name} onClick={toggle}>
        {playing ? <PauseIcon sx={{ color: BLUE }} /> : <PlayArrowIcon sx={{ color: BLUE }} />}
      </IconButton>
      {SKIPS.map(({ label, Icon, skip }) => (
        <IconButton
          key={label}
          size="small"
          aria-label={label}
          disabled={!active}
          onClick={() => void skip(audio)}
        >
          <Icon />
        </IconButton>
      ))}
      <Typography noWrap sx={{ minWidth: 0, maxWidth: '100%', fontSize, color: DARK }}>
        {name}
      </Typography>
    </Box>
  );
}

/**
 * Shared by the video tile and the inert tile so that they line up. The width is 30% of the
 * container but at least 72 px: in a container 200 px wide, 30% would be 60, so 72 applies; from
 * 240 px on the percentage takes over.
 */
const boxSx = {
  width: '30%',
  minWidth: 72,
  height: 50,
  borderRadius: 2,
  display: 'flex',
  alignItems: 'center',
  gap: 0.5,
  px: 1,
  overflow: 'hidden',
} as const;

function VideoTile({
  storedPath,
  name,
  ctx,
}: {
  storedPath: string;
  name: string;
  ctx: MediaContext;
}) {
  // The mark is for learners only. It changes the icon and the colours but does not disable the
  // button, so unlike a played audio, a played video can still be opened.
  const played = !ctx.isAdmin && ctx.playedMedia.has(storedPath);
  const fontSize = tileFontSize(ctx.tileBase, 0.7);
  return (
    <ButtonBase
      data-testid="video-tile"
      data-played={played}
      aria-label={'Open video ' + name}
      onClick={() => ctx.openVideo(storedPath)}
      sx={{
        ...boxSx,
        justifyContent: 'flex-start',
        bgcolor: played ? DARK_GREY : LIGHT_GREY,
        boxShadow: '0 1px 3px rgba(0,0,0,0.25)',
      }}
    >
      {played ? <CheckIcon sx={{ color: GREY }} /> : <PlayCircleIcon sx={{ color: BLUE }} />}
      <Typography noWrap sx={{ fontSize, color: played ? GREY : DARK }}>
        {name}
      </Typography>
    </ButtonBase>
  );
}

function InertTile({
  name,
  document,
  ctx,
}: {
  name: string;
  /**
   * Inside this component the name hides the browser's global document, so DOM access through that
   * name is not possible here.
   */
  document: boolean;
  ctx: MediaContext;
}) {
  return (
    <Box data-testid="inert-tile" sx={{ ...boxSx, bgcolor: LIGHT_GREY }}>
      {document ? (
        <DescriptionIcon sx={{ color: GREY }} />
      ) : (
        <AttachFileIcon sx={{ color: GREY }} />
      )}
      <Typography noWrap sx={{ fontSize: tileFontSize(ctx.tileBase, 0.7), color: DARK }}>
        {name}
      </Typography>
    </Box>
  );
}

/**
 * The picture full screen over the exam screen, zoomable from 0.5× to 4×. Administrators get the
 * dialog's own drawing mode (zoom and pan stop while it is on); its strokes end with the dialog.
 */
export function showImageDialog(
  nav: NavigatorStore,
  source: string,
  o: { isAdmin: boolean; drawing: boolean },
): void {
  // The promise is dropped on purpose: the caller goes on at once and gets no result. The options
  // are those of the moment of opening, so a later change of the exam screen's drawing mode does
  // not reach an open dialog.
  void nav.showDialog(
    (route) => (
      <ImageDialog
        source={source}
        isAdmin={o.isAdmin}
        drawing={o.drawing}
        onClose={() => route.close()}
      />
    ),
    { fullScreen: true, noAnimation: true },
  );
}

/**
 * The drawing layer wraps the zoom layer, and the one drawing flag switches them in opposite ways:
 * while it is on, drags draw, and while it is off, they move the picture. Both need the same flag,
 * or one gesture would do two things.
 */
function ImageDialog({
  source,
  isAdmin,
  drawing: drawingAtStart,
  onClose,
}: {
  source: string;
  isAdmin: boolean;
  drawing: boolean;
  onClose: () => void;
}) {
  // The prop gives only the starting value; afterwards the dialog's own button decides. A learner
  // starts with false and is never shown that button, so drawing stays off for learners whatever
  // the caller passes.
  const [drawing, setDrawing] = useState(isAdmin && drawingAtStart);
  // Points and nulls are kept in the order in which the drawing layer reports them. They are
  // appended with an updater function, so several points arriving before the next render all
  // survive.
  const [strokes, setStrokes] = useState<(StrokePoint | null)[]>([]);
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: '#FFFFFF' }}>
      <DrawingLayer
        active={drawing}
        points={strokes}
        onPoint={(p) => setStrokes((s) => [...s, p])}
        style={{ width: '100%', height: '100%' }}
        data-testid="image-drawing"
      >
        <ZoomPan
          minScale={0.5}
          maxScale={4}
          margin={20}
          disabled={drawing}
          data-testid="image-zoom"
        >
          <NetImage
            src={source}
            fit="contain"
            width="100%"
            height="100%"
            alt="Question picture"
            placeholder={<CircularProgress />}
            error={
              <BrokenImageIcon data-testid="broken-image" sx={{ fontSize: 96, color: GREY }} />
            }
          />
        </ZoomPan>
      </DrawingLayer>
      <IconButton
        aria-label="Close"
        onClick={onClose}
        sx={{ position: 'absolute', top: 8, right: 8, color: '#000000' }}
      >
        <CloseIcon />
      </IconButton>
      {isAdmin && (
        <Box sx={{ position: 'absolute', right: 16, bottom: 16, display: 'flex', gap: 1 }}>
          <Tooltip title={drawing ? 'Exit Drawing' : 'Enter Drawing'}>
            <IconButton
              aria-label={drawing ? 'Exit Drawing' : 'Enter Drawing'}
              onClick={() => {
                // Leaving the mode discards the strokes, so the next start has an empty picture.
                // The separate clear button empties the same list but keeps the mode on.
                if (drawing) setStrokes([]);
                setDrawing(!drawing);
              }}
              sx={{ bgcolor: BLUE, color: '#FFFFFF', '&:hover': { bgcolor: '#1E88E5' } }}
            >
              {drawing ? <EditOffIcon /> : <EditIcon />}
            </IconButton>
          </Tooltip>
          {drawing && (
            <Tooltip title="Clear Drawing">
              <IconButton
                aria-label="Clear Drawing"
                onClick={() => setStrokes([])}
                sx={{ bgcolor: '#F44336', color: '#FFFFFF', '&:hover': { bgcolor: '#E53935' } }}
              >
                <ClearIcon />
              </IconButton>
            </Tooltip>
          )}
        </Box>
      )}
    </Box>
  );
}
