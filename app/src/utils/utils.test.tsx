// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, step } from '../../test/render';
import { NavigatorStore, rootNavigator } from '../platform/nav/NavigatorStore';
import { NavigatorView } from '../platform/nav/NavigatorView';
import { messageBars } from '../platform/ui/messageBar';
import { MessageBarHost } from '../platform/ui/MessageBarHost';
import { Utils } from './utils';

// The bar store is shared by the whole module, so it is emptied before and after each test;
// otherwise `lastBar` could read a bar left by an earlier one. Fake timers go in first, so a bar's
// time runs on the clock the tests advance.
beforeEach(() => {
  vi.useFakeTimers();
  messageBars.clear();
});
afterEach(() => {
  messageBars.clear();
  vi.useRealTimers();
});

/**
 * The newest bar is the last entry of the snapshot. Call it only after a bar was shown: on an
 * empty store it yields undefined despite the `!`.
 */
const lastBar = () => messageBars.snapshot().at(-1)!;

describe('Utils message bars', () => {
  it.each([
    {
      show: () => Utils.flushBarErrorMessage('bad', null),
      title: 'Error',
      messageColor: '#000000',
      backgroundColor: '#F44336',
      leftBarIndicatorColor: '#FF5252',
      icon: 'error',
      duration: 4000,
      position: 'bottom',
      animationDuration: 2000,
    },
    {
      show: () => Utils.flushBarSuccessMessage('Welcome Ann', null),
      title: 'Success',
      messageColor: '#FFFFFF',
      backgroundColor: '#393A8F',
      leftBarIndicatorColor: '#393A8F',
      icon: 'check',
      duration: 2000,
      position: 'top',
      animationDuration: 500,
    },
    {
      // Same look as `flushBarErrorMessage`, since both are built by `errorBar`; only the duration
      // differs, 3000 against 4000 ms.
      show: () => Utils.noInternet('No internet connection'),
      title: 'Error',
      messageColor: '#000000',
      backgroundColor: '#F44336',
      leftBarIndicatorColor: '#FF5252',
      icon: 'error',
      duration: 3000,
      position: 'bottom',
      animationDuration: 2000,
    },
  ])('$title for $duration ms at the $position', ({ show, icon, ...expected }) => {
    show();
    const b = lastBar();
    // `expected` is the row without `show` and `icon`, so a column added to the table must be
    // added to this object too, or the comparison fails.
    expect({
      title: b.options.title,
      messageColor: b.options.messageColor,
      backgroundColor: b.options.backgroundColor,
      leftBarIndicatorColor: b.options.leftBarIndicatorColor,
      duration: b.options.duration,
      position: b.position,
      animationDuration: b.animationDuration,
    }).toEqual(expected);
    expect(b.options.icon).toEqual({ kind: icon, size: 28, color: '#FFFFFF' });
    expect(b.options.titleColor).toBe('#FFFFFF');
    expect(b.curve).toBe('cubic-bezier(0.42, 0, 0.58, 1)');
  });

  it.each([
    { show: () => Utils.contentSuccess('Folder added'), bg: '#4CAF50', icon: 'checkCircle' },
    { show: () => Utils.redAccent('Could not open file: a'), bg: '#FF5252', icon: null },
  ])('the content bar on $bg: no title, white text, 3 s at the bottom', ({ show, bg, icon }) => {
    show();
    const { options, position } = lastBar();
    expect(options.title).toBeUndefined();
    expect([options.messageColor, options.backgroundColor, options.duration, position]).toEqual([
      '#FFFFFF',
      bg,
      3000,
      'bottom',
    ]);
    // A row without an icon gives null on the right, and `?? null` turns the bar's undefined icon
    // into null to match. The check-circle has no size, unlike the 28 of the titled bars.
    expect(options.icon ?? null).toEqual(icon && { kind: icon, color: '#FFFFFF' });
  });

  it('a bar shown just before its screen is replaced stays in view for its time', () => {
    const nav = new NavigatorStore();
    void nav.push(<p>login</p>);
    const v = render(
      <>
        <NavigatorView navigator={nav} />
        <MessageBarHost />
      </>,
    );
    // Both calls share one step, so the bar is requested while the login screen is still on top
    // and the replacement follows at once.
    step(() => {
      Utils.flushBarSuccessMessage('Welcome Ann', nav.top);
      void nav.replaceTop(<p>home</p>);
    });
    const bar = () => v.container.querySelector('[data-testid="message-bar"]');
    // 1900 ms is just inside the success bar's 2000 ms.
    step(() => void vi.advanceTimersByTime(1900));
    expect(v.container.textContent).toContain('home');
    expect(bar()?.textContent).toBe('SuccessWelcome Ann');
    // The clock reaches 2500 ms: the 2000 ms duration plus the 500 ms `animationDuration`, after
    // which the bar must have left the DOM.
    step(() => void vi.advanceTimersByTime(100 + 500));
    expect(bar()).toBeNull();
    v.unmount();
  });

  it('noInternet while a dialog is open shows above it and stays after the dialog closes', () => {
    const nav = new NavigatorStore();
    void nav.push(<p>page</p>);
    void nav.showDialog(<p>dialog</p>);
    const v = render(
      <>
        <NavigatorView navigator={nav} />
        <MessageBarHost />
      </>,
    );
    step(() => Utils.noInternet('No internet connection'));
    const bar = () => v.container.querySelector<HTMLElement>('[data-testid="message-bar"]');
    // Index 1 is the dialog's layer, because the page was pushed first and takes index 0.
    const dialogLayer = v.container.querySelectorAll<HTMLElement>('.route-layer')[1]!;
    const column = bar()!.closest<HTMLElement>('[data-testid="message-bar-column"]')!;
    // Style values are strings, hence the conversion before comparing the layers.
    expect(Number(column.style.zIndex)).toBeGreaterThan(Number(dialogLayer.style.zIndex));
    step(() => nav.pop());
    // 2900 ms stays under the bar's 3000 ms, so only the closed dialog may be gone.
    step(() => void vi.advanceTimersByTime(2900));
    expect(v.container.textContent).not.toContain('dialog');
    expect(bar()?.textContent).toBe('ErrorNo internet connection');
    v.unmount();
  });

  it('an empty message shows the title alone', () => {
    const v = render(<MessageBarHost />);
    step(() => Utils.noInternet(''));
    expect(v.container.querySelector('[data-testid="message-bar-title"]')?.textContent).toBe(
      'Error',
    );
    expect(v.container.querySelector('[data-testid="message-bar-message"]')).toBeNull();
    v.unmount();
    // `noInternet` reads the top route only for its log line, so it works with no screen on the
    // app's navigator.
    expect(rootNavigator.length).toBe(0);
  });
});
