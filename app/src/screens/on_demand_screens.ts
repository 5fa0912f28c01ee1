import { getLogger } from '../platform/log/logger';
import { lazyScreen } from '../platform/nav/lazyScreen';

/*
 * Screens kept out of the start-up code. Import them from here, not from their modules, in any
 * screen on the way to the first screen (start-up, sign-in, guest home), so the first download
 * stays small; a push keeps the current page in view until the pushed screen's code is there.
 */
export const AdminDashboardPage = lazyScreen(() =>
  import('./admin/admin_dashboard_page').then((m) => m.AdminDashboardPage),
);
export const QuizSetDetailPage = lazyScreen(() =>
  import('./admin/admin_quiz_set_detail_page').then((m) => m.QuizSetDetailPage),
);
export const UserHomePage = lazyScreen(() =>
  import('./users/user_home_page').then((m) => m.UserHomePage),
);
export const LoginPage = lazyScreen(() => import('./auth/login_page').then((m) => m.LoginPage));
export const EPSSectionPage = lazyScreen(() =>
  import('./users/eps_section_page').then((m) => m.EPSSectionPage),
);
export const UserNoticesPage = lazyScreen(() =>
  import('./users/user_notices_page').then((m) => m.UserNoticesPage),
);
export const ContactUsPage = lazyScreen(() =>
  import('./users/contactuspage').then((m) => m.ContactUsPage),
);

const log = getLogger('LazyScreens');

/** Fetches the code of the screens a guest or learner opens first, once the first screen shows. */
export function preloadFirstScreens(): void {
  for (const s of [LoginPage, UserHomePage, EPSSectionPage, UserNoticesPage, ContactUsPage]) {
    s.preload().catch((e: unknown) => log.warning('preload failed', e));
  }
}
