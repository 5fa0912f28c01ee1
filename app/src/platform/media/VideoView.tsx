import {
  useCallback,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import type { VideoController } from './VideoController';

export interface VideoViewProps {
  controller: VideoController;
  style?: CSSProperties;
}

/**
 * Shows a controller's video in one stable box at the video's aspect ratio (the picture itself
 * `object-fit: contain`). The element moves in during layout, before the browser paints or runs
 * another task: a media element left out of the document for a task gets paused by the browser.
 */
export function VideoView({ controller, style }: VideoViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const subscribe = useCallback(
    (fn: () => void) => {
      controller.addListener(fn);
      return () => controller.removeListener(fn);
    },
    [controller],
  );
  const aspectRatio = useSyncExternalStore(subscribe, () => controller.value.aspectRatio);

  useLayoutEffect(() => {
    const host = box.current;
    if (!host || controller.isDisposed) return;
    host.appendChild(controller.element);
    return () => {
      if (controller.element.parentNode === host) host.removeChild(controller.element);
    };
  }, [controller]);

  return (
    <div
      ref={box}
      data-testid="video-view"
      style={{ position: 'relative', width: '100%', aspectRatio: String(aspectRatio), ...style }}
    />
  );
}
