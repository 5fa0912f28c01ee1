import { useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { SMALLEST_TEXT } from './sizes_floor';

/** One text to fit: `draw` sets its size (a write), `fits` tells whether it fits as drawn (a read). */
export interface FitJob {
  max: number;
  min: number;
  draw(size: number): void;
  fits(): boolean;
  /** Called when the text does not fit even at `min`: it keeps that size and cuts what is left. */
  cut?(): void;
}

/**
 * Finds, for each job, the largest size in [min, max] that fits (`max` itself when it fits, `min`
 * when nothing does) by halving, with every job in step: each round draws all of them, then reads
 * all of them, so a round costs one layout however many texts a screen has. Leaves each job drawn
 * at its size and answers the sizes.
 */
export function fitAll(jobs: readonly FitJob[], steps = 8): number[] {
  for (const j of jobs) j.draw(j.max);
  const lo = jobs.map((j) => j.min);
  const hi = jobs.map((j) => j.max);
  const sizes = jobs.map((j) => j.max);
  let open = jobs.map((_, i) => i).filter((i) => jobs[i]!.max > jobs[i]!.min);
  open = open.filter((i) => !jobs[i]!.fits());
  for (let step = 0; step < steps && open.length > 0; step++) {
    const mid = open.map((i) => (lo[i]! + hi[i]!) / 2);
    open.forEach((i, k) => jobs[i]!.draw(mid[k]!));
    open.forEach((i, k) => {
      if (jobs[i]!.fits()) lo[i] = mid[k]!;
      else hi[i] = mid[k]!;
    });
  }
  for (const i of open) {
    sizes[i] = lo[i]!;
    jobs[i]!.draw(lo[i]!);
  }
  const atFloor = open.filter((i) => lo[i] === jobs[i]!.min);
  for (const i of atFloor.filter((i) => !jobs[i]!.fits())) jobs[i]!.cut?.();
  return sizes;
}

// Texts that asked to be fitted since the last round; one round runs after the current task's
// work (a commit, the resize notices of a frame) and before the next frame is drawn.
const pending = new Set<FitJob>();
let scheduled = false;

function requestFit(job?: FitJob): void {
  if (job) pending.add(job);
  if (scheduled || pending.size === 0) return;
  scheduled = true;
  queueMicrotask(() => {
    scheduled = false;
    const jobs = [...pending];
    pending.clear();
    fitAll(jobs);
  });
}

// One observer for every fitted text: its one callback gets all of a frame's resizes, so they are
// fitted in one round.
const watched = new Map<Element, Set<FitJob>>();
let observer: ResizeObserver | null = null;

function refitOnResize(el: Element, job: FitJob): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  observer ??= new ResizeObserver((entries) => {
    for (const e of entries) for (const j of watched.get(e.target) ?? []) pending.add(j);
    requestFit();
  });
  let jobs = watched.get(el);
  if (!jobs) {
    jobs = new Set();
    watched.set(el, jobs);
    observer.observe(el);
  }
  jobs.add(job);
  return () => {
    jobs.delete(job);
    pending.delete(job);
    if (jobs.size > 0) return;
    watched.delete(el);
    observer?.unobserve(el);
  };
}

// A text that does not fit at the smallest size keeps it and shows the whole lines its box holds,
// the last one ending in an ellipsis.
const SMALLEST_FONT = SMALLEST_TEXT;

/**
 * Text at `fontSize` when it fits its box, else at the largest smaller size at which it does:
 * its lines (at most `maxLines`, the rest cut with an ellipsis) within the box's height and no
 * word wider than the box. Never drawn larger than `fontSize`, nor smaller than `SMALLEST_FONT`
 * (unless `fontSize` itself is): long texts wrap first, and what does not fit at the floor is cut.
 *
 * The box takes its size from its parent (`boxSx`: a flex share, a fixed height, or a height that
 * flex may shrink below the text's own); the text is fitted again whenever the parent's size or the
 * text changes, before the next frame is drawn.
 */
export function FitText({
  text,
  fontSize,
  lineHeight,
  maxLines,
  sx,
  boxSx,
}: {
  text: string;
  fontSize: number;
  /** A multiple of the font size. */
  lineHeight: number;
  maxLines?: number;
  /** Colour, weight, alignment of the text. */
  sx?: SxProps<Theme>;
  boxSx?: SxProps<Theme>;
}) {
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const inner = textRef.current;
    if (!box || !inner) return;
    // The fitted size lives in the element's own style, so fitting needs no second render.
    const job: FitJob = {
      max: fontSize,
      min: Math.min(SMALLEST_FONT, fontSize),
      draw: (size) => {
        inner.style.fontSize = `${size}px`;
        inner.style.removeProperty('-webkit-line-clamp');
        inner.style.removeProperty('display');
        inner.style.removeProperty('-webkit-box-orient');
      },
      cut: () => {
        const line = parseFloat(getComputedStyle(inner).lineHeight) || lineHeight * SMALLEST_FONT;
        const lines = Math.max(1, Math.floor((box.clientHeight + 0.5) / line));
        inner.style.display = '-webkit-box';
        inner.style.setProperty('-webkit-box-orient', 'vertical');
        inner.style.setProperty('-webkit-line-clamp', String(lines));
      },
      fits: () =>
        !inner.isConnected ||
        (inner.offsetHeight <= box.clientHeight + 0.5 &&
          inner.scrollWidth <= inner.clientWidth + 0.5),
    };
    requestFit(job);
    const parent = box.parentElement;
    const stop = parent ? refitOnResize(parent, job) : () => pending.delete(job);
    return () => void stop();
  }, [text, fontSize, lineHeight, maxLines]);

  const clamp =
    maxLines === undefined
      ? { display: 'block' }
      : { display: '-webkit-box', WebkitLineClamp: maxLines, WebkitBoxOrient: 'vertical' };
  return (
    <Box ref={boxRef} sx={[{ minWidth: 0, overflow: 'hidden' }, ...asArray(boxSx)]}>
      <Box
        ref={textRef}
        component="span"
        sx={[
          { ...clamp, overflow: 'hidden', overflowWrap: 'break-word', lineHeight, fontSize },
          ...asArray(sx),
        ]}
      >
        {text}
      </Box>
    </Box>
  );
}

type SxItem = Exclude<SxProps<Theme>, readonly unknown[]>;

function asArray(sx: SxProps<Theme> | undefined): readonly SxItem[] {
  if (sx === undefined) return [];
  return (Array.isArray(sx) ? sx : [sx]) as SxItem[];
}
