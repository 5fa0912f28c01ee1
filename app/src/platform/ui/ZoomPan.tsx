import { useState, type CSSProperties, type ReactNode } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';

export interface ZoomPanProps {
  minScale: number;
  maxScale: number;
  /** How far (px) the content may be panned past its edge: the box around it is padded by this. */
  margin: number;
  /** No wheel, pinch, drag or double tap while true (the content stays where it is). */
  disabled?: boolean;
  /** A double tap zooms in. Off unless asked for. */
  doubleTap?: boolean;
  /** Start centred in the view (on by default). */
  centerOnInit?: boolean;
  style?: CSSProperties;
  'data-testid'?: string;
  children: ReactNode;
}

/**
 * A view that zooms (wheel, pinch) and pans (drag) its content, which starts fitted at scale 1
 * and centred. The root's `data-scale` holds the current scale (tests read the clamp from it).
 */
export function ZoomPan({
  minScale,
  maxScale,
  margin,
  disabled = false,
  doubleTap = false,
  centerOnInit = true,
  style,
  children,
  ...rest
}: ZoomPanProps) {
  const [scale, setScale] = useState(1);
  return (
    <div
      data-scale={scale}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', ...style }}
      {...rest}
    >
      <TransformWrapper
        minScale={minScale}
        maxScale={maxScale}
        initialScale={1}
        centerOnInit={centerOnInit}
        centerZoomedOut
        limitToBounds
        disabled={disabled}
        doubleClick={{ disabled: !doubleTap }}
        onTransform={(_, state) => setScale(state.scale)}
      >
        <TransformComponent
          wrapperStyle={{ width: '100%', height: '100%' }}
          contentStyle={{ width: '100%', height: '100%', padding: margin, boxSizing: 'border-box' }}
        >
          {children}
        </TransformComponent>
      </TransformWrapper>
    </div>
  );
}
