import { getLogger } from '../platform/log/logger';
import type { RouteHandle } from '../platform/nav/NavigatorStore';
import { rootNavigator } from '../platform/nav/NavigatorStore';
import { Colors } from '../platform/ui/colors';
import { EASE_IN_OUT, showMessageBar, type MessageBarOptions } from '../platform/ui/messageBar';
import { AppColors } from '../resource/colors';

/** The screen a bar is shown for: the caller's route (from `useRoute()`), if it has one. */
export type ScreenContext = RouteHandle | null | undefined;

const log = getLogger('Utils');

function errorBar(message: string, duration: number): MessageBarOptions {
  return {
    title: 'Error',
    message,
    titleColor: Colors.white,
    messageColor: Colors.black,
    titleSize: 16,
    messageSize: 14,
    backgroundColor: Colors.red,
    leftBarIndicatorColor: Colors.redAccent,
    icon: { kind: 'error', size: 28, color: Colors.white },
    duration,
    position: 'bottom',
    animationDuration: 2000,
    curve: EASE_IN_OUT,
  };
}

/**
 * The app's message bars. They float above the screen in view and every dialog and are not
 * navigation steps: closing a dialog, or pushing or replacing a screen, after a bar is shown leaves
 * the bar in view for its time.
 */
export class Utils {
  /** The red error bar (4 s, bottom) for the screen of `context`. */
  static flushBarErrorMessage(message: string, _context?: ScreenContext): void {
    showMessageBar(errorBar(message, 4000));
  }

  /** The brand-coloured success bar (2 s, top) for the screen of `context`. */
  static flushBarSuccessMessage(message: string, _context?: ScreenContext): void {
    showMessageBar({
      title: 'Success',
      message,
      titleColor: Colors.white,
      messageColor: Colors.white,
      titleSize: 16,
      messageSize: 14,
      backgroundColor: AppColors.primary,
      leftBarIndicatorColor: AppColors.primary,
      icon: { kind: 'check', size: 28, color: Colors.white },
      duration: 2000,
      position: 'top',
      animationDuration: 500,
      curve: EASE_IN_OUT,
    });
  }

  /**
   * The content screens' green confirmation bar: no title, white text and a white check-circle,
   * 3 s, at the bottom.
   */
  static contentSuccess(message: string): void {
    showMessageBar({
      message,
      messageColor: Colors.white,
      backgroundColor: Colors.green,
      icon: { kind: 'checkCircle', color: Colors.white },
      duration: 3000,
      position: 'bottom',
    });
  }

  /**
   * The content screens' own error bar: red-accent background, white text only, 3 s, at the
   * bottom. Callers show it only while their screen is still on the stack.
   */
  static redAccent(message: string): void {
    showMessageBar({
      message,
      messageColor: Colors.white,
      backgroundColor: Colors.redAccent,
      duration: 3000,
      position: 'bottom',
    });
  }

  /**
   * The red lost-connection bar (3 s, bottom). It gets no screen handle: it goes over the screen in
   * view, the top route of the app's navigator.
   */
  static noInternet(message: string): void {
    log.debug('noInternet over route', rootNavigator.top?.key ?? 'none');
    showMessageBar(errorBar(message, 3000));
  }
}
