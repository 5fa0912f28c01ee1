// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, step } from '../../../test/render';
import { MessageBarStore } from './messageBar';
import { MessageBarHost } from './MessageBarHost';

// The bars leave on timers, so the clock moves only when the test advances it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('MessageBarHost', () => {
  it('stacks bars of one edge in the order shown, the first nearest the edge', () => {
    const store = new MessageBarStore();
    const v = render(<MessageBarHost store={store} />);
    // Bottom, top, bottom: the mixed order shows that the host sorts bars by edge and keeps the
    // show order within one edge.
    step(() => {
      store.show({ message: 'Failed to upload file: x', duration: 3000, position: 'bottom' });
      store.show({ message: 'Signed in', duration: 2000, position: 'top', animationDuration: 100 });
      store.show({ message: 'Question added successfully', duration: 3000, position: 'bottom' });
    });
    const column = (edge: string) =>
      v.container.querySelector<HTMLElement>(
        `[data-testid="message-bar-column"][data-position="${edge}"]`,
      );
    // An edge without bars has no column element, so this answers an empty list instead of
    // throwing.
    const texts = (edge: string) =>
      [...(column(edge)?.querySelectorAll('[data-testid="message-bar"]') ?? [])].map(
        (b) => b.textContent,
      );
    expect(texts('bottom')).toEqual(['Failed to upload file: x', 'Question added successfully']);
    // Column-reverse: the first child stands at the bottom edge, the next one above it.
    expect(column('bottom')?.style.flexDirection).toBe('column-reverse');
    expect(column('bottom')?.style.bottom).toBe('0px');
    expect(texts('top')).toEqual(['Signed in']);
    expect(column('top')?.style.flexDirection).toBe('column');

    // The top bar's 2000 ms run out first, then its 100 ms of animation. At 2100 ms the bottom
    // bars, with 3000 ms each, still stand.
    step(() => void vi.advanceTimersByTime(2000));
    step(() => void vi.advanceTimersByTime(100));
    // An edge whose last bar has left renders no column, not an empty one.
    expect(column('top')).toBeNull();
    expect(texts('bottom')).toHaveLength(2);
    v.unmount();
  });
});
