import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import ErrorIcon from '@mui/icons-material/Error';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import InfoIcon from '@mui/icons-material/Info';
import WarningIcon from '@mui/icons-material/Warning';
import {
  messageBarInsets,
  messageBars as defaultStore,
  type MessageBar,
  type MessageBarIconKind,
  type MessageBarStore,
} from './messageBar';

const ICONS: Record<MessageBarIconKind, typeof CheckIcon> = {
  error: ErrorIcon,
  check: CheckIcon,
  checkCircle: CheckCircleIcon,
  info: InfoIcon,
  warning: WarningIcon,
};

/** Above every route layer and MUI's own overlays. */
export const MESSAGE_BAR_Z_INDEX = 100_000;

/**
 * Renders the message bars; one host for the whole app, after the navigator. Bars at one edge stand
 * in a column in the order shown, the first nearest the edge, so a bar never hides another; the
 * column closes up when one leaves.
 */
export function MessageBarHost({ store = defaultStore }: { store?: MessageBarStore }) {
  const bars = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  return (
    <>
      <Column edge="top" bars={bars.filter((b) => b.position === 'top')} />
      <Column edge="bottom" bars={bars.filter((b) => b.position === 'bottom')} />
    </>
  );
}

function Column({ edge, bars }: { edge: 'top' | 'bottom'; bars: MessageBar[] }) {
  if (bars.length === 0) return null;
  return <FilledColumn edge={edge} bars={bars} />;
}

/** How far the message bars reach in from each edge now (see `messageBarInsets`). */
export function useMessageBarInsets(): { readonly top: number; readonly bottom: number } {
  return useSyncExternalStore(
    messageBarInsets.subscribe,
    () => messageBarInsets.value,
    () => messageBarInsets.value,
  );
}

/** Publishes the height of the column at `edge` while it is shown. */
function useInsetOf(edge: 'top' | 'bottom') {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const publish = () => {
      messageBarInsets.value = { ...messageBarInsets.value, [edge]: el.offsetHeight };
    };
    publish();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(publish);
    observer?.observe(el);
    return () => {
      observer?.disconnect();
      messageBarInsets.value = { ...messageBarInsets.value, [edge]: 0 };
    };
  }, [edge]);
  return ref;
}

function FilledColumn({ edge, bars }: { edge: 'top' | 'bottom'; bars: MessageBar[] }) {
  const ref = useInsetOf(edge);
  return (
    <div
      ref={ref}
      data-testid="message-bar-column"
      data-position={edge}
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        [edge]: 0,
        zIndex: MESSAGE_BAR_Z_INDEX,
        pointerEvents: 'none',
        display: 'flex',
        flexDirection: edge === 'top' ? 'column' : 'column-reverse',
      }}
    >
      {bars.map((b, i) => (
        // A later bar slides in from behind the ones nearer the edge.
        <Bar key={b.id} bar={b} atEdge={i === 0} layer={bars.length - i} />
      ))}
    </div>
  );
}

function Bar({ bar, atEdge, layer }: { bar: MessageBar; atEdge: boolean; layer: number }) {
  // Starts off-screen and slides in on the next frame, so the transition runs from the edge.
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    const id = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(id);
  }, []);
  const o = bar.options;
  const top = bar.position === 'top';
  const inView = entered && bar.phase === 'in';
  const Icon = o.icon ? ICONS[o.icon.kind] : null;
  const hasMessage = !!o.message;
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="message-bar"
      data-position={bar.position}
      style={{
        position: 'relative',
        zIndex: layer,
        transform: inView ? 'translateY(0)' : `translateY(${top ? '-100%' : '100%'})`,
        transition: `transform ${bar.animationDuration}ms ${bar.curve}`,
        display: 'flex',
        alignItems: 'stretch',
        background: o.backgroundColor ?? '#303030',
        boxSizing: 'border-box',
        paddingTop: top && atEdge ? 'env(safe-area-inset-top)' : undefined,
        paddingBottom: !top && atEdge ? 'env(safe-area-inset-bottom)' : undefined,
      }}
    >
      {o.leftBarIndicatorColor && (
        <div style={{ width: 5, flex: '0 0 auto', background: o.leftBarIndicatorColor }} />
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: 16, padding: 16, flex: 1 }}>
        {Icon && o.icon && (
          <Icon
            style={{
              fontSize: o.icon.size ?? 28,
              color: o.icon.color ?? '#FFFFFF',
              flex: '0 0 auto',
            }}
          />
        )}
        <div style={{ flex: 1, minWidth: 0 }}>
          {o.title && (
            <div
              data-testid="message-bar-title"
              style={{
                color: o.titleColor ?? '#FFFFFF',
                fontWeight: 700,
                fontSize: o.titleSize ?? 16,
                marginBottom: hasMessage ? 6 : 0,
              }}
            >
              {o.title}
            </div>
          )}
          {hasMessage && (
            <div
              data-testid="message-bar-message"
              style={{ color: o.messageColor ?? '#FFFFFF', fontSize: o.messageSize ?? 14 }}
            >
              {o.message}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
