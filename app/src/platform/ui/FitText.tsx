import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

/**
 * The largest size in [min, max] for which `fits` holds, found by halving (`fits` is taken to hold
 * for every size below one that fits). `max` itself when it fits; `min` when nothing does.
 */
export function largestFitting(
  max: number,
  min: number,
  fits: (size: number) => boolean,
  steps = 8,
): number {
  if (max <= min || fits(max)) return max;
  let lo = min;
  let hi = max;
  for (let i = 0; i < steps; i++) {
    const mid = (lo + hi) / 2;
    if (fits(mid)) lo = mid;
    else hi = mid;
  }
  return lo;
}

/** Below this a label is no longer read; it is then cut by its box like any other overflow. */
const SMALLEST_FONT = 4;

/**
 * Text at `fontSize` when it fits its box, else at the largest smaller size at which it does:
 * its lines (at most `maxLines`, the rest cut with an ellipsis) within the box's height and no
 * word wider than the box. Never drawn larger than `fontSize`.
 *
 * The box takes its size from its parent (`boxSx`: a flex share, a fixed height, or a height that
 * flex may shrink below the text's own); the text is fitted again whenever the parent's size or the
 * text changes.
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
  const [fitted, setFitted] = useState(fontSize);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const inner = textRef.current;
    if (!box || !inner) return;
    const fit = () => {
      const drawn = inner.style.fontSize;
      const fits = (size: number) => {
        inner.style.fontSize = `${size}px`;
        return (
          inner.offsetHeight <= box.clientHeight + 0.5 &&
          inner.scrollWidth <= inner.clientWidth + 0.5
        );
      };
      const best = largestFitting(fontSize, SMALLEST_FONT, fits);
      inner.style.fontSize = drawn;
      setFitted(best);
    };
    fit();
    const parent = box.parentElement;
    if (!parent || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(parent);
    return () => observer.disconnect();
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
          { ...clamp, overflow: 'hidden', overflowWrap: 'break-word', lineHeight },
          ...asArray(sx),
          { fontSize: `${Math.min(fitted, fontSize)}px` },
        ]}
      >
        {text}
      </Box>
    </Box>
  );
}

function asArray(
  sx: SxProps<Theme> | undefined,
): readonly Exclude<SxProps<Theme>, readonly unknown[]>[] {
  if (sx === undefined) return [];
  return (Array.isArray(sx) ? sx : [sx]) as Exclude<SxProps<Theme>, readonly unknown[]>[];
}
