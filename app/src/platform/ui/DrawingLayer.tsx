import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';

export interface StrokePoint {
  x: number;
  y: number;
}

/** A stroke list: points, with null where one stroke ends and the next begins. */
export type StrokeList = readonly (StrokePoint | null)[];

/** The straight pieces to draw: one for every two neighbouring entries that are both points. */
export function strokeSegments(points: StrokeList): [StrokePoint, StrokePoint][] {
  const out: [StrokePoint, StrokePoint][] = [];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    if (a && b) out.push([a, b]);
  }
  return out;
}

/** How far (px) a pointer may move and still count as a tap. */
const DRAG_SLOP = 8;

export interface DrawingLayerProps {
  /** While true, drags over the content are recorded (and do not scroll it). */
  active: boolean;
  /** The strokes to draw over the content. */
  points: StrokeList;
  /** A new point of the stroke under way, or null when it ends. */
  onPoint: (point: StrokePoint | null) => void;
  style?: CSSProperties;
  'data-testid'?: string;
  children: ReactNode;
}

/**
 * Draws red strokes over its content. The pointer is read in the capture phase and never
 * consumed, so a tap still reaches the content (a choice is still selected); the strokes lie in the
 * wrapper's own coordinates, so they stay put when the content scrolls beneath them.
 */
export function DrawingLayer({
  active,
  points,
  onPoint,
  style,
  children,
  ...rest
}: DrawingLayerProps) {
  const wrapper = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const pointsRef = useRef(points);
  pointsRef.current = points;
  const onPointRef = useRef(onPoint);
  onPointRef.current = onPoint;
  const frame = useRef(0);

  const redraw = () => {
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      const c = canvas.current;
      const ctx = c?.getContext('2d');
      if (!c || !ctx) return;
      const ratio = window.devicePixelRatio || 1;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, c.width / ratio, c.height / ratio);
      const segments = strokeSegments(pointsRef.current);
      if (segments.length === 0) return;
      ctx.strokeStyle = '#F44336';
      ctx.lineWidth = 2;
      ctx.lineCap = 'round';
      ctx.beginPath();
      for (const [a, b] of segments) {
        ctx.moveTo(a.x, a.y);
        ctx.lineTo(b.x, b.y);
      }
      ctx.stroke();
    });
  };

  // The canvas follows the wrapper's size, in device pixels.
  useEffect(() => {
    const w = wrapper.current;
    const c = canvas.current;
    if (!w || !c) return;
    const fit = () => {
      const ratio = window.devicePixelRatio || 1;
      c.width = Math.max(1, Math.round(w.clientWidth * ratio));
      c.height = Math.max(1, Math.round(w.clientHeight * ratio));
      redraw();
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(w);
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame.current);
    };
  }, []);

  useEffect(redraw, [points]);

  useEffect(() => {
    const w = wrapper.current;
    if (!w || !active) return;
    const at = (e: PointerEvent): StrokePoint => {
      const r = w.getBoundingClientRect();
      return { x: e.clientX - r.left, y: e.clientY - r.top };
    };
    // A drag draws; only a tap reaches the content as a click (a drag over a button would
    // otherwise end as a click on it).
    let start: StrokePoint | null = null;
    let dragged = false;
    const swallowClick = (e: MouseEvent) => {
      e.preventDefault();
      e.stopPropagation();
    };
    const down = (e: PointerEvent) => {
      start = at(e);
      dragged = false;
      onPointRef.current(start);
    };
    const move = (e: PointerEvent) => {
      if (e.buttons === 0) return;
      const p = at(e);
      if (start && Math.hypot(p.x - start.x, p.y - start.y) > DRAG_SLOP) dragged = true;
      onPointRef.current(p);
    };
    const up = () => {
      onPointRef.current(null);
      if (dragged) {
        w.addEventListener('click', swallowClick, true);
        setTimeout(() => w.removeEventListener('click', swallowClick, true), 0);
      }
      start = null;
      dragged = false;
    };
    // A drag that starts on a picture would become the browser's own drag and cancel the stroke.
    const noNativeDrag = (e: DragEvent) => e.preventDefault();
    w.addEventListener('dragstart', noNativeDrag, true);
    w.addEventListener('pointerdown', down, true);
    w.addEventListener('pointermove', move, true);
    w.addEventListener('pointerup', up, true);
    w.addEventListener('pointercancel', up, true);
    return () => {
      w.removeEventListener('dragstart', noNativeDrag, true);
      w.removeEventListener('pointerdown', down, true);
      w.removeEventListener('pointermove', move, true);
      w.removeEventListener('pointerup', up, true);
      w.removeEventListener('pointercancel', up, true);
      w.removeEventListener('click', swallowClick, true);
    };
  }, [active]);

  return (
    <div
      ref={wrapper}
      style={{
        position: 'relative',
        touchAction: active ? 'none' : undefined,
        userSelect: active ? 'none' : undefined,
        ...style,
      }}
      {...rest}
    >
      {children}
      <canvas
        ref={canvas}
        data-drawing-canvas=""
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}
