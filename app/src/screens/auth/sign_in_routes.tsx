import type { RouteHandle } from '../../platform/nav/NavigatorStore';
import type { AdminDashboardPageProps } from '../admin/admin_dashboard_page';
import { AdminDashboardPage, UserHomePage } from '../on_demand_screens';
import type { UserHomePageProps } from '../users/user_home_page';

/** Where a successful login goes, with the arguments of that screen. */
export type SignInHome =
  | { readonly screen: 'admin'; readonly props: AdminDashboardPageProps }
  | { readonly screen: 'learner'; readonly props: UserHomePageProps };

/** Replaces the login page (the top route of its navigator) with the signed-in user's home. */
export function openSignInHome(loginRoute: RouteHandle, home: SignInHome): void {
  const screen = home.screen === 'admin' ? AdminDashboardPage : UserHomePage;
  const element =
    home.screen === 'admin' ? (
      <AdminDashboardPage {...home.props} />
    ) : (
      <UserHomePage {...home.props} />
    );
  const replace = () => void loginRoute.navigator.replaceTop(element);
  if (screen.loaded) return replace();
  // A replacement leaves no page below to show while the home's code comes: the login page stays
  // until it is there (a failed load is tried again by the home's own route).
  void screen.preload().then(replace, replace);
}
