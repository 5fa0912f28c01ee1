import { UserModel } from '../../model/user_model';
import { getLogger } from '../../platform/log/logger';
import type { NavigatorStore, RouteHandle } from '../../platform/nav/NavigatorStore';
import type { SignInHome } from '../../view_model/auth_view_model';
import { UserViewModel } from '../../view_model/user_view_model';
import { AdminDashboardPage, UserHomePage } from '../on_demand_screens';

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

const log = getLogger('SignInRoutes');

/**
 * After the signed-in administrator gave up their own right: the stored sign-in becomes a learner's
 * and the learner home is the only screen (the dashboard's tiles would all be refused now).
 */
export async function continueAsLearner(
  nav: NavigatorStore,
  users: UserViewModel = new UserViewModel(),
): Promise<void> {
  let stored: UserModel | null = null;
  try {
    stored = await users.getUser();
    await users.saveUser(
      new UserModel({
        email: stored?.email,
        name: stored?.name,
        image: stored?.image,
        role: 'user',
      }),
    );
  } catch (e) {
    log.error('Could not store the sign-in as a learner: ' + String(e));
  }
  const email = stored?.email ?? '';
  void nav.pushAndRemoveAll(
    <UserHomePage
      fullName={stored?.name ?? ''}
      image={stored?.image ?? ''}
      isAdmin={false}
      openedFromDashboard={false}
      email={email}
      identifier={email}
    />,
  );
}
