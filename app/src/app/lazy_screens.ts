import { createElement, lazy, type ComponentProps, type ComponentType } from 'react';
import { getLogger } from '../platform/log/logger';

/** A screen loaded on first use; `preload()` fetches its code ahead of time. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type LazyScreen<C extends ComponentType<any>> = C & { preload: () => Promise<unknown> };

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyScreen<C extends ComponentType<any>>(load: () => Promise<C>): LazyScreen<C> {
  let pending: Promise<{ default: C }> | null = null;
  const once = () => {
    // A failed load may be tried again later (e.g. after a network hiccup).
    pending ??= load().then(
      (c) => ({ default: c }),
      (e: unknown) => {
        pending = null;
        // React keeps a lazy component that failed failed for good, so the next use gets a new one.
        current = lazy(once);
        throw e;
      },
    );
    return pending;
  };
  let current = lazy(once);
  const screen = ((props: ComponentProps<C>) =>
    createElement(current, props)) as unknown as LazyScreen<C>;
  screen.preload = once;
  return screen;
}

/*
 * Screens kept out of the start-up code. Import them from here, not from their modules, in any
 * screen on the way to the first screen (start-up, sign-in, guest home), so the first download
 * stays small; a push shows the route once its code is there.
 */
export const AdminDashboardPage = lazyScreen(() =>
  import('../screens/admin/admin_dashboard_page').then((m) => m.AdminDashboardPage),
);
export const QuizSetDetailPage = lazyScreen(() =>
  import('../screens/admin/admin_quiz_set_detail_page').then((m) => m.QuizSetDetailPage),
);
export const UserHomePage = lazyScreen(() =>
  import('../screens/users/user_home_page').then((m) => m.UserHomePage),
);
export const LoginPage = lazyScreen(() =>
  import('../screens/auth/login_page').then((m) => m.LoginPage),
);
export const EPSSectionPage = lazyScreen(() =>
  import('../screens/users/eps_section_page').then((m) => m.EPSSectionPage),
);
export const UserNoticesPage = lazyScreen(() =>
  import('../screens/users/user_notices_page').then((m) => m.UserNoticesPage),
);
export const ContactUsPage = lazyScreen(() =>
  import('../screens/users/contactuspage').then((m) => m.ContactUsPage),
);

const log = getLogger('LazyScreens');

/** Fetches the code of the screens a guest or learner opens first, once the first screen shows. */
export function preloadFirstScreens(): void {
  for (const s of [LoginPage, UserHomePage, EPSSectionPage, UserNoticesPage, ContactUsPage]) {
    s.preload().catch((e: unknown) => log.warning('preload failed', e));
  }
}
