import { useEffect, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { onDetached } from '../platform/device/lifecycle';
import { installDropGuard } from '../platform/io/dropGuard';
import { getLogger } from '../platform/log/logger';
import { attachBrowserHistory } from '../platform/nav/history';
import { rootNavigator, type NavigatorStore } from '../platform/nav/NavigatorStore';
import { NavigatorView } from '../platform/nav/NavigatorView';
import { ViewModelProvider } from '../platform/state/hooks';
import type { ViewModelScope } from '../platform/state/ViewModelScope';
import { MessageBarHost } from '../platform/ui/MessageBarHost';
import { SnackbarHost } from '../platform/ui/SnackbarHost';
import { backendBaseUrl } from '../config/settings';
import { FlashScreen } from '../screens/flash_screen';
import { HomePage } from '../screens/users/home_page';
import { Utils } from '../utils/utils';
import { UserViewModel } from '../view_model/user_view_model';
import { clearCache } from './cleanup';
import { LoginPage } from '../screens/on_demand_screens';
import { namedRoutes } from './routes';
import { SignInWatch } from './sign_in_watch';
import { appTheme } from './theme';
import { createAppScope } from './view_models';

const log = getLogger('MyApp');

export const APP_TITLE = 'KESTO APP';

const globalStyles = {
  'html, body, #root': { height: '100%', margin: 0, overscrollBehavior: 'none' },
  ':root': { '--route-page-background': appTheme.palette.background.default },
};

/** The guest home with the login page on top, as the only routes: where an ended sign-in leads. */
export function openSignInRoad(navigator: NavigatorStore): void {
  void navigator.pushAndRemoveAll(<HomePage email="" isAdmin={false} fullName="" />);
  void navigator.push(<LoginPage />);
}

/**
 * The app shell: the app-wide view models around the navigator, which starts with the start-up
 * screen; the message and snack bar hosts above every route. A reply that says the sign-in has
 * ended leads to the sign-in road (`SignInWatch`). When the page goes away for good the temporary
 * files and cached images are deleted.
 */
export function MyApp({
  navigator = rootNavigator,
  scope: givenScope,
  history = true,
}: {
  navigator?: NavigatorStore;
  scope?: ViewModelScope;
  /** Makes the browser's back button the system back (off in component tests). */
  history?: boolean;
}) {
  const [scope] = useState(() => givenScope ?? createAppScope());
  useState(() => {
    navigator.setNamedRoutes(namedRoutes);
    if (navigator.length === 0) void navigator.push(<FlashScreen />);
    return null;
  });

  useEffect(() => {
    if (typeof document !== 'undefined') document.title = APP_TITLE;
    const detach = history ? attachBrowserHistory(navigator) : () => undefined;
    const stopWatching = onDetached(() => {
      clearCache().catch((e: unknown) => log.error(e));
    });
    // A file dropped beside a drop zone would otherwise make the browser open it and leave the app.
    const removeDropGuard = installDropGuard();
    const stopSignInWatch = new SignInWatch({
      apiBase: backendBaseUrl,
      users: new UserViewModel(),
      openSignIn: () => openSignInRoad(navigator),
      tell: (message) => Utils.flushBarErrorMessage(message),
    }).start();
    return () => {
      stopSignInWatch();
      removeDropGuard();
      stopWatching();
      detach();
    };
  }, [navigator, history]);

  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <GlobalStyles styles={globalStyles} />
      <ViewModelProvider scope={scope}>
        <NavigatorView navigator={navigator} />
      </ViewModelProvider>
      <SnackbarHost />
      <MessageBarHost />
    </ThemeProvider>
  );
}
