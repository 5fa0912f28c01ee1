import { useState, type ReactNode } from 'react';
import { getLogger } from '../platform/log/logger';
import { useNavigator, useRoute } from '../platform/nav/RouteContext';
import { useInitState } from '../platform/state/lifecycleHooks';
import type { UserModel } from '../model/user_model';
import { UserViewModel } from '../view_model/user_view_model';
import { AdminDashboardPage, preloadFirstScreens, UserHomePage } from './on_demand_screens';
import { HomePage } from './users/home_page';

export const SPLASH_DELAY_MS = 2000;

/** The screen chosen by the stored sign-in (exported for tests). */
export function startScreenFor(user: UserModel | null): ReactNode {
  if (!user || user.success !== true) {
    return <HomePage email="" isAdmin={false} fullName="" />;
  }
  const fullName = user.fullName ?? user.name ?? '';
  const image = user.image ?? '';
  const email = user.email ?? '';
  if (user.role === 'admin') {
    return <AdminDashboardPage fullName={fullName} image={image} isAdmin={true} email={email} />;
  }
  return (
    <UserHomePage
      fullName={fullName}
      image={image}
      isAdmin={false}
      openedFromDashboard={false}
      email={email}
      identifier={email}
    />
  );
}

/**
 * The start-up screen: the logo for 2 s, then the stored sign-in decides the first screen, which
 * replaces the whole stack.
 */
export function FlashScreen() {
  const [log] = useState(() => getLogger('FlashScreen'));
  const nav = useNavigator();
  const route = useRoute();

  useInitState(() => {
    const checkAuthentication = async () => {
      let user: UserModel | null;
      try {
        user = await new UserViewModel().getUser();
      } catch (e) {
        // An unreadable store would leave the logo up for good; the guest home is the safe choice.
        log.error('Could not read the stored sign-in: ' + String(e));
        user = null;
      }
      if (!route.isMounted()) return;
      if (user?.success === true) {
        // Fetch the chosen home's code first, so the stack never shows an empty page.
        const home = user.role === 'admin' ? AdminDashboardPage : UserHomePage;
        await home
          .preload()
          .catch((e: unknown) => log.error('Could not load the home: ' + String(e)));
        if (!route.isMounted()) return;
      }
      void nav.pushAndRemoveAll(startScreenFor(user));
      preloadFirstScreens();
    };
    const startSplashScreen = async () => {
      await new Promise((r) => setTimeout(r, SPLASH_DELAY_MS));
      await checkAuthentication();
    };
    startSplashScreen().catch((e: unknown) => log.error('Start-up failed: ' + String(e)));
  });

  return (
    <div
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#FFFFFF',
      }}
    >
      <img
        src={`${import.meta.env.BASE_URL}assets/kesto.jpg`}
        alt="KESTO"
        data-testid="flash-logo"
        style={{ height: 300, maxWidth: '100%', objectFit: 'contain' }}
      />
    </div>
  );
}
