/*
 * Builds the signed-in learner's home by turning the page's own fields and the stored sign-in into
 * a list of actions for HomeScaffold. The first render uses the fields as passed in; loadUser then
 * reads the stored sign-in and either replaces the shown values or saves the fields as the new
 * sign-in. The actions are rebuilt on each render, so their tap handlers carry the values shown at
 * that moment. Logging out goes through the same UserViewModel that read and saved the sign-in.
 */
import { useState } from 'react';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import ContactMailIcon from '@mui/icons-material/ContactMail';
import FileCopyIcon from '@mui/icons-material/FileCopy';
import LogoutIcon from '@mui/icons-material/Logout';
import NotificationsIcon from '@mui/icons-material/Notifications';
import { AdminDashboardPage } from '../on_demand_screens';
import { UserModel } from '../../model/user_model';
import { ALL_ORIENTATIONS, setPreferredOrientations } from '../../platform/device/orientation';
import { getLogger } from '../../platform/log/logger';
import { useIsMounted, useNavigator } from '../../platform/nav/RouteContext';
import { useDispose, useInitState } from '../../platform/state/lifecycleHooks';
import type { LearnerHomeArgs } from '../../view_model/auth_view_model';
import { UserViewModel } from '../../view_model/user_view_model';
import { confirmLogout, logOut } from '../logout';
import { ContactUsPage } from './contactuspage';
import { EPSSectionPage } from './eps_section_page';
import { HomeScaffold, type HomeAction } from './home_scaffold';
import { LoginUserFreeFilesQuizSets } from './login_user_free_files_quiz_sets';
import { UserNoticesPage } from './user_notices_page';

const log = getLogger('UserHomePage');

export type UserHomePageProps = LearnerHomeArgs;

interface ShownUser {
  name: string | null;
  image: string | null;
  email: string | null;
}

/**
 * The signed-in learner's home. It shows the stored sign-in (or stores one made of its own fields
 * when none is valid), locks the device to portrait while it lives and allows every orientation
 * again when it goes.
 */
export function UserHomePage(props: UserHomePageProps) {
  const { fullName, image, isAdmin, openedFromDashboard, email } = props;
  const nav = useNavigator();
  const isMounted = useIsMounted();
  const [userViewModel] = useState(() => new UserViewModel());
  const [shown, setShown] = useState<ShownUser>({ name: null, image: null, email: null });

  // Only null falls through to the page's own field, so an empty string in the stored sign-in is
  // shown as it is. Until loadUser answers, all three stored parts are null and the fields are
  // what the learner sees.
  const currentName = shown.name ?? fullName;
  const currentImage = shown.image ?? image;
  const currentEmail = shown.email ?? email;

  useInitState(() => {
    void setPreferredOrientations(['portraitUp']);
    const loadUser = async () => {
      const stored = await userViewModel.getUser();
      // A record whose success is anything but true counts as no sign-in, so it is overwritten
      // below and none of its parts are mixed in.
      if (!stored || stored.success !== true) {
        if (isMounted()) setShown({ name: fullName, image, email });
        // Saving is not tied to the page still being open: if it closes during the read, setShown
        // is skipped but the sign-in is still stored.
        await userViewModel.saveUser(
          new UserModel({
            email,
            image,
            name: fullName,
            role: isAdmin ? 'admin' : 'user',
            success: true,
          }),
        );
        return;
      }
      if (isMounted()) {
        setShown({
          name: stored.name ?? fullName,
          image: stored.image ?? image,
          email: stored.email ?? email,
        });
      }
    };
    loadUser().catch((e: unknown) => log.error('Could not read the stored sign-in: ' + String(e)));
  });
  useDispose(() => {
    void setPreferredOrientations(ALL_ORIENTATIONS);
  });

  const handleLogout = async () => {
    // Only an explicit true logs out; any other result of the dialog leaves the learner where they
    // are.
    if ((await confirmLogout(nav)) !== true) return;
    await logOut(nav, userViewModel);
  };

  const notices: HomeAction = {
    label: 'Important Information',
    icon: <NotificationsIcon />,
    color: '#00897B',
    onTap: () => void nav.push(<UserNoticesPage />),
  };
  const freeItems: HomeAction = {
    label: 'Free Files & Quiz Sets',
    icon: <FileCopyIcon />,
    color: '#3949AB',
    onTap: () =>
      void nav.push(<LoginUserFreeFilesQuizSets email={currentEmail} isAdmin={isAdmin} />),
  };
  // Either flag is enough for this action. For everyone else the value is null, which present
  // drops from both lists.
  const dashboard: HomeAction | null =
    isAdmin || openedFromDashboard
      ? {
          label: 'Admin Dashboard',
          icon: <AdminPanelSettingsIcon />,
          color: '#6D4C41',
          onTap: () =>
            void nav.pushReplacement(
              <AdminDashboardPage
                fullName={currentName}
                image={currentImage}
                isAdmin={isAdmin}
                email={currentEmail}
              />,
            ),
        }
      : null;
  const exam: HomeAction = {
    label: 'EPS TOPIK NEW QEL SESSION',
    icon: 'exam',
    color: '#5E35B1',
    // The order here is the reverse of currentEmail: the field passed in comes first and the
    // stored address is used only when that field is "". If both are filled and differ, this page
    // gets the passed one while the subtitle shows the stored one.
    onTap: () =>
      void nav.push(
        <EPSSectionPage email={email !== '' ? email : currentEmail} isAdmin={isAdmin} />,
      ),
  };
  const contact: HomeAction = {
    label: 'Contact Us',
    icon: <ContactMailIcon />,
    color: '#F4511E',
    onTap: () => void nav.push(<ContactUsPage />),
  };
  const logout: HomeAction = {
    label: 'Logout',
    icon: <LogoutIcon />,
    color: '#E53935',
    onTap: () => {
      handleLogout().catch((e: unknown) => log.error('Logout failed: ' + String(e)));
    },
  };

  // The type predicate lets the compiler treat the result as free of nulls, and filtering keeps
  // the order. Without a dashboard, the six entries become five with no gap.
  const present = (list: (HomeAction | null)[]) => list.filter((a): a is HomeAction => a !== null);
  return (
    <HomeScaffold
      welcome={'Welcome to KESTO QEL, ' + currentName}
      buttons={present([notices, freeItems, dashboard, exam, contact, logout])}
      drawerEntries={present([notices, exam, freeItems, contact, dashboard, logout])}
      greeting={'Hello, ' + (isAdmin ? 'Admin' : 'User')}
      subtitle={currentEmail}
    />
  );
}
