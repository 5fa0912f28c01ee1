import ContactMailIcon from '@mui/icons-material/ContactMail';
import LoginIcon from '@mui/icons-material/Login';
import NotificationsIcon from '@mui/icons-material/Notifications';
import { setPreferredOrientations } from '../../platform/device/orientation';
import { useNavigator } from '../../platform/nav/RouteContext';
import { useInitState } from '../../platform/state/lifecycleHooks';
import { ContactUsPage, EPSSectionPage, LoginPage, UserNoticesPage } from '../on_demand_screens';
import { HomeScaffold, type HomeAction } from './home_scaffold';

export interface HomePageProps {
  /** Handed to the exam-section list; "" from every caller. */
  email: string;
  /** Handed to the exam-section list; false from every caller. */
  isAdmin: boolean;
  /** Shown in the welcome line; "" shows "Guest". */
  fullName: string;
}

/**
 * The guest home. It locks the device to portrait when it is made and leaves the lock in force
 * after it goes, until another screen sets the orientations again.
 */
export function HomePage({ email, isAdmin, fullName }: HomePageProps) {
  const nav = useNavigator();
  useInitState(() => {
    void setPreferredOrientations(['portraitUp']);
  });

  const actions: HomeAction[] = [
    {
      label: 'Login / Register',
      icon: <LoginIcon />,
      color: '#3949AB',
      onTap: () => void nav.push(<LoginPage />),
    },
    {
      label: 'Important Information',
      icon: <NotificationsIcon />,
      color: '#00897B',
      onTap: () => void nav.push(<UserNoticesPage />),
    },
    {
      label: 'EPS TOPIK NEW QEL SESSION',
      icon: 'exam',
      color: '#5E35B1',
      onTap: () => void nav.push(<EPSSectionPage email={email} isAdmin={isAdmin} />),
    },
    {
      label: 'Contact Us',
      icon: <ContactMailIcon />,
      color: '#F4511E',
      onTap: () => void nav.push(<ContactUsPage />),
    },
  ];

  return (
    <HomeScaffold
      welcome={'Welcome to KESTO QEL, ' + (fullName === '' ? 'Guest' : fullName)}
      buttons={actions}
      drawerEntries={actions}
      greeting="Hello, Guest"
    />
  );
}
