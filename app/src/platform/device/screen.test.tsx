// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { byTestId, render, step, type Rendered } from '../../../test/render';
import { useScreenSize } from './screen';

/**
 * Folds width, height and the landscape flag into one string, so a single text comparison checks
 * the whole size. A portrait or square size gets no suffix.
 */
function Size({ id }: { id: string }) {
  const { width, height, isLandscape } = useScreenSize();
  return <span data-testid={id}>{`${width}x${height}${isLandscape ? ' landscape' : ''}`}</span>;
}

/**
 * The values must be in place before the event goes out, since the resize handler measures
 * synchronously. `configurable: true` lets the next call define the same properties again.
 */
function resizeTo(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
  window.dispatchEvent(new Event('resize'));
}

describe('useScreenSize', () => {
  let shown: Rendered | undefined;
  afterEach(() => shown?.unmount());

  it('rebuilds every screen that reads the size, not only the first, on each resize', () => {
    resizeTo(412, 915);
    // A page beneath (mounted first) and the page on top both lay out from the size.
    shown = render(
      <>
        <Size id="below" />
        <Size id="top" />
      </>,
    );
    const c = shown.container;
    // Both components share one stored size. The first handler's measurement already moves it to
    // 915x412, so the second updates only because its own callback runs unconditionally.
    step(() => resizeTo(915, 412));
    expect(byTestId(c, 'below')?.textContent).toBe('915x412 landscape');
    expect(byTestId(c, 'top')?.textContent).toBe('915x412 landscape');
    // 1024 > 1024 is false, so a square drops the suffix.
    step(() => resizeTo(1024, 1024));
    expect(byTestId(c, 'below')?.textContent).toBe('1024x1024');
    expect(byTestId(c, 'top')?.textContent).toBe('1024x1024');
  });

  it('a screen opened after a resize that no screen watched starts at the new size', () => {
    resizeTo(412, 915);
    // Leaves 412x915 as the stored size with no listener attached, so the next resize goes
    // unnoticed until something measures again.
    render(<Size id="home" />).unmount();
    // Only screens that do not read the size (the admin dashboard) are shown while it changes.
    resizeTo(915, 412);
    shown = render(<Size id="home" />);
    expect(byTestId(shown.container, 'home')?.textContent).toBe('915x412 landscape');
  });
});
