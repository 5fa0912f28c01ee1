/*
 * Draws the administrator-rights screen, two filtered lists under one shared search field. The
 * lists, the loading flag and the backend calls belong to the watched view model; the page itself
 * holds the search controller and a ref with the current view model, route and navigator. A tap on
 * a card runs a stable handler that asks for confirmation and then shows the loading dialog around
 * the view model's promise. A removal first finds out whether the account is the signed-in one,
 * because that decides both the question's wording and what follows success. The cards are
 * memoised, so they rely on those handlers keeping their identity.
 */
import { memo, useCallback, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import type { Admins } from '../../model/admin_model';
import type { Users } from '../../model/user_data_model';
import { useNavigator, useRoute } from '../../platform/nav/RouteContext';
import { useWatch } from '../../platform/state/hooks';
import { usePostFrame } from '../../platform/state/lifecycleHooks';
import { Colors } from '../../platform/ui/colors';
import { useTextController } from '../../platform/ui/form';
import { AdminManagementViewModel } from '../../view_model/admin_management_view_model';
import { UserViewModel } from '../../view_model/user_view_model';
import { continueAsLearner } from '../auth/sign_in_routes';
import {
  AccountPicture,
  AccountSearchField,
  confirmAction,
  ManageUsersAppBar,
  useIsLargeScreen,
  useSearchFollows,
} from './account_widgets';
import { showLoadingDialog } from './processing_dialog';

/**
 * Starts with a space because it is appended straight after the question mark of the removal
 * question.
 */
export const OWN_RIGHT_WARNING =
  ' This is your own account: you will no longer be an administrator, and the app will open the learner home.';

/** Whether `email` is the signed-in account's (stored) address, in any letter case. */
async function isSignedInAccount(email: string | null): Promise<boolean> {
  try {
    const stored = (await new UserViewModel().getUser())?.email ?? '';
    // An empty stored address never matches; without that check, a missing address on both sides
    // would compare '' with '' and count as the own account. Both sides are lowercased, so "ANN"
    // and "ann" are equal.
    return stored !== '' && stored.toLowerCase() === (email ?? '').toLowerCase();
  } catch {
    // A failed lookup counts as "not the own account": the removal can still go on, but with no
    // warning and no move to the learner home.
    return false;
  }
}

/**
 * Administrator rights: every account with "Make Admin", every administrator with "Remove", one
 * search over both lists. The view model reports each outcome and fetches both lists again after a
 * confirmed change. Removing one's own right says so first, and leads to the learner home.
 */
export function AddEditDeleteAdminsPage() {
  const vm = useWatch(AdminManagementViewModel);
  const route = useRoute();
  const nav = useNavigator();
  const large = useIsLargeScreen();
  const search = useTextController();

  // The arrow is new on each render; the hook keeps the newest one in a ref, so the controller's
  // listener need not be registered again.
  useSearchFollows(search, (text) => vm.searchUsersAndAdmins(text));
  usePostFrame(() => {
    void vm.fetchUsers(route);
    void vm.fetchAdmins(route);
  });

  // Rewritten on each render, so the handlers below can have empty dependency lists and still
  // start from current values.
  const latest = useRef({ vm, route, nav });
  latest.current = { vm, route, nav };
  const onGrant = useCallback(async (user: Users) => {
    // Read once, before the first await: the question and the request then use the same view
    // model, route and navigator even if the page renders again in between.
    const { vm, route, nav } = latest.current;
    const name = user.fullName ?? 'No Name';
    if (!(await confirmAction(nav, 'Grant', `Grant admin access for ${name}?`))) return;
    // The request starts only here, when the argument is evaluated, so a declined question sends
    // nothing.
    await showLoadingDialog(nav, vm.grantAdminAccess(route, user));
  }, []);
  const onRemove = useCallback(async (admin: Admins) => {
    const { vm, route, nav } = latest.current;
    const name = admin.fullName ?? 'No Name';
    // Must come before the question, whose text depends on it. The same result is later passed to
    // the view model and decides the navigation.
    const ownAccount = await isSignedInAccount(admin.email);
    const text = `Remove admin access for ${name}?` + (ownAccount ? OWN_RIGHT_WARNING : '');
    if (!(await confirmAction(nav, 'Remove', text))) return;
    const removed = await showLoadingDialog(
      nav,
      vm.removeAdminAccess(route, admin, { ownAccount }),
    );
    // The mounted check matters because the user may have left the page while the request ran;
    // without it, this would navigate away from wherever they are now.
    if (removed && ownAccount && route.isMounted()) await continueAsLearner(nav);
  }, []);

  const heading = (text: string) => (
    <Typography variant={large ? 'h5' : 'h6'} component="h2" sx={{ fontWeight: 700, mt: 2, mb: 1 }}>
      {text}
    </Typography>
  );
  // While loading, the search field is unmounted together with both lists. Its text survives
  // because the controller belongs to the page and not to the field.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ManageUsersAppBar />
      {vm.isLoading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: large ? 3 : 2 }}>
          <AccountSearchField
            controller={search}
            onSearch={(text) => vm.searchUsersAndAdmins(text)}
          />
          <section aria-label="Users">
            {heading('Users:')}
            {vm.filteredUsers.length === 0 ? (
              <Typography>No users found</Typography>
            ) : (
              vm.filteredUsers.map((user) => (
                <UserRightsCard
                  key={user.id ?? user.email ?? ''}
                  user={user}
                  large={large}
                  onGrant={onGrant}
                />
              ))
            )}
          </section>
          <Divider sx={{ my: 2 }} />
          <section aria-label="Admins">
            {heading('Admins:')}
            {vm.filteredAdmins.length === 0 ? (
              <Typography>No admins found</Typography>
            ) : (
              vm.filteredAdmins.map((admin) => (
                <AdminCard
                  key={admin.id ?? admin.userId ?? ''}
                  admin={admin}
                  large={large}
                  onRemove={onRemove}
                />
              ))
            )}
          </section>
        </Box>
      )}
    </Box>
  );
}

/**
 * memo compares props by identity, so a card is skipped while its record, the size flag and the
 * handler are the same objects as before.
 */
const UserRightsCard = memo(function UserRightsCard({
  user,
  large,
  onGrant,
}: {
  user: Users;
  large: boolean;
  onGrant: (user: Users) => void;
}) {
  // The button's spoken label names the account so that equal buttons can be told apart: full
  // name, else email. With neither, trim() cuts "Make Admin " to "Make Admin".
  return (
    <AccountCard
      large={large}
      picture={<AccountPicture image={user.image} size={large ? 56 : 44} />}
      name={user.fullName}
      email={user.email}
      action={
        <Button
          variant="contained"
          aria-label={`Make Admin ${user.fullName ?? user.email ?? ''}`.trim()}
          onClick={() => onGrant(user)}
          sx={{ flexShrink: 0 }}
        >
          Make Admin
        </Button>
      }
    />
  );
});

const AdminCard = memo(function AdminCard({
  admin,
  large,
  onRemove,
}: {
  admin: Admins;
  large: boolean;
  onRemove: (admin: Admins) => void;
}) {
  // Administrators get a fixed icon instead of a stored picture; the rest of the layout is shared
  // with the user cards through AccountCard.
  return (
    <AccountCard
      large={large}
      picture={
        <AdminPanelSettingsIcon sx={{ fontSize: large ? 48 : 40, color: Colors.blueGrey }} />
      }
      name={admin.fullName}
      email={admin.email}
      action={
        <Button
          variant="contained"
          aria-label={`Remove ${admin.fullName ?? admin.email ?? ''}`.trim()}
          onClick={() => onRemove(admin)}
          sx={{
            flexShrink: 0,
            backgroundColor: Colors.redAccent,
            color: Colors.white,
            '&:hover': { backgroundColor: Colors.red },
          }}
        >
          Remove
        </Button>
      }
    />
  );
});

function AccountCard({
  large,
  picture,
  name,
  email,
  action,
}: {
  large: boolean;
  picture: ReactNode;
  name: string | null;
  email: string | null;
  action: ReactNode;
}) {
  // minWidth 0 lets the text column shrink below its content's width, so a long name or email
  // wraps instead of pushing the action button out of the card.
  return (
    <Card
      data-testid="account-card"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: large ? 2 : 1.5, mb: 1.5 }}
    >
      {picture}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: large ? 18 : 16, overflowWrap: 'anywhere' }}>
          {name ?? 'No Name'}
        </Typography>
        <Typography
          sx={{ color: 'text.secondary', fontSize: large ? 16 : 14, overflowWrap: 'anywhere' }}
        >
          {email ?? 'No Email'}
        </Typography>
      </Box>
      {action}
    </Card>
  );
}
