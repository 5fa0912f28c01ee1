/*
 * Builds the tab that lists administrators and users and leads from a person to the page where
 * access is granted. Typed text goes into the view model's search controller, and the lists are
 * drawn from the view model's filtered arrays, so no filtering by search text happens here. A user
 * is placed under the administrators who share an e-mail or full name, or in a separate list when
 * there are none. The grant buttons share one path: confirmation, the per-user page, then a reload
 * of the granted items if that page closes with true.
 */
import { memo, useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import ClearIcon from '@mui/icons-material/Clear';
import PersonIcon from '@mui/icons-material/Person';
import SearchIcon from '@mui/icons-material/Search';
import type { Admins } from '../../model/access/alladminModel';
import type { JsonMap } from '../../model/json_reader';
import type { Users } from '../../model/user_data_model';
import type { NavigatorStore } from '../../platform/nav/NavigatorStore';
import { useNavigator } from '../../platform/nav/RouteContext';
import { useRead, useWatch } from '../../platform/state/hooks';
import { Colors } from '../../platform/ui/colors';
import { useControllerText } from '../../platform/ui/form';
import { GiveAccessViewModel } from '../../view_model/access_view_model';
import { askToConfirm } from './confirm_dialog';
import { GrantAccessFilesPage } from './grant_access_files';

const CARD = { borderRadius: '12px', mb: '12px', p: 2 } as const;

/** The people search, the administrators (each with the users who match them) and the users. */
export function UsersAdminsTab() {
  return (
    <Box sx={{ p: 2 }}>
      <Card elevation={4} sx={{ borderRadius: '12px', p: 2 }}>
        <SearchField />
      </Card>
      <Box sx={{ height: 20 }} />
      <Typography component="h2" sx={{ color: Colors.teal, fontSize: 20, fontWeight: 700 }}>
        Users and Admins
      </Typography>
      <Box sx={{ height: 10 }} />
      <UserAdminList />
    </Box>
  );
}

/** Its clear button follows the field's text at once, not only after the debounced filter. */
function SearchField() {
  const vm = useRead(GiveAccessViewModel);
  const text = useControllerText(vm.searchController);
  return (
    <TextField
      fullWidth
      label="Search by Name or Email"
      placeholder="Enter name or email"
      value={text}
      onChange={(e) => {
        // The controller holds the text and the field only displays it, so a change has to be
        // written there to become visible.
        vm.searchController.text = e.target.value;
      }}
      sx={{ '& .MuiOutlinedInput-root': { borderRadius: '8px' } }}
      slotProps={{
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <SearchIcon sx={{ color: Colors.teal }} />
              {text !== '' && (
                <IconButton aria-label="Clear search" onClick={() => vm.clearSearch()}>
                  <ClearIcon sx={{ color: Colors.grey }} />
                </IconButton>
              )}
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * The comparison is exact and case-sensitive, and one equal field is enough: a user with the same
 * full name but another e-mail still counts as a match.
 */
const matches = (u: Users, a: Admins) => u.email === a.email || u.fullName === a.fullName;

function UserAdminList() {
  const vm = useWatch(GiveAccessViewModel);
  const { filteredAdmins, filteredUsers } = vm;
  // Computed again only when one of the two arrays is replaced; a change made inside an existing
  // array would not show. The inner arrays also stay identical between renders, which lets the
  // memoised AdminUserItem skip rows that did not change.
  const { matching, unmatched } = useMemo(() => {
    // Runs parallel to filteredAdmins, one array per administrator in the same order. With
    // administrators A and B, and users U1 (e-mail of A), U2 (full name of B) and U3 (neither),
    // matching is [[U1], [U2]] and unmatched is [U3]. A user who matches both A and B appears
    // under both.
    const matching = filteredAdmins.map((a) => filteredUsers.filter((u) => matches(u, a)));
    const unmatched = filteredUsers.filter((u) => !filteredAdmins.some((a) => matches(u, a)));
    return { matching, unmatched };
  }, [filteredAdmins, filteredUsers]);

  // Tests the filtered lists rather than unmatched: when every user sits under an administrator,
  // unmatched is empty and only the "Users:" section is left out.
  if (filteredAdmins.length === 0 && filteredUsers.length === 0) {
    return (
      <Typography sx={{ color: Colors.grey, fontSize: 16, textAlign: 'center' }}>
        No users or admins found.
      </Typography>
    );
  }
  return (
    <>
      {filteredAdmins.length > 0 && (
        <section aria-label="Admins">
          <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>
            Admins:
          </Typography>
          {filteredAdmins.map((admin, i) => (
            <Card key={i} elevation={4} sx={CARD}>
              <AdminUserItem item={admin} isAdmin matchingUsers={matching[i]!} />
            </Card>
          ))}
          <Box sx={{ height: 16 }} />
        </section>
      )}
      {unmatched.length > 0 && (
        <section aria-label="Users">
          <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>
            Users:
          </Typography>
          {unmatched.map((user) => (
            <Card key={user.id ?? user.email ?? ''} elevation={4} sx={CARD}>
              <AdminUserItem item={user} isAdmin={false} matchingUsers={NONE} />
            </Card>
          ))}
        </section>
      )}
    </>
  );
}

/**
 * One shared empty array for the rows of plain users. A new [] at each render would count as a
 * changed prop and defeat the memo on AdminUserItem.
 */
const NONE: readonly Users[] = [];

/**
 * Draws one person with a grant button and, beneath, the matching users, each with a button of its
 * own. Those nested buttons pass false for isAdmin even under an administrator, because the grant
 * then goes to the user's record.
 */
const AdminUserItem = memo(function AdminUserItem({
  item,
  isAdmin,
  matchingUsers,
}: {
  item: Users | Admins;
  isAdmin: boolean;
  matchingUsers: readonly Users[];
}) {
  const nav = useNavigator();
  const vm = useRead(GiveAccessViewModel);
  return (
    <Box data-testid="person-row">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        {isAdmin ? (
          <AdminPanelSettingsIcon sx={{ color: Colors.teal }} />
        ) : (
          <PersonIcon sx={{ color: Colors.teal }} />
        )}
        <Box sx={{ width: 8, flexShrink: 0 }} />
        <Typography
          sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 700, overflowWrap: 'anywhere' }}
        >
          {`${isAdmin ? 'Admin' : 'User'}: ${item.fullName ?? ''} (${item.email ?? ''})`}
        </Typography>
        <GrantButton
          who={item.fullName || item.email || ''}
          onClick={() => void showGrantAccessDialog(nav, item, isAdmin, vm)}
        />
      </Box>
      {matchingUsers.length > 0 && (
        <>
          <Box sx={{ height: 12 }} />
          <Typography sx={{ fontStyle: 'italic', color: 'rgba(0, 0, 0, 0.54)' }}>
            Matching Users:
          </Typography>
          <Box sx={{ height: 4 }} />
          {matchingUsers.map((user) => (
            <Box
              key={user.id ?? user.email ?? ''}
              sx={{ display: 'flex', alignItems: 'center', pl: 2, mt: 0.5 }}
            >
              <PersonIcon sx={{ fontSize: 20, color: Colors.grey }} />
              <Box sx={{ width: 8, flexShrink: 0 }} />
              <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, overflowWrap: 'anywhere' }}>
                {`- ${user.fullName ?? ''} (${user.email ?? ''})`}
              </Typography>
              <GrantButton
                who={user.fullName || user.email || ''}
                onClick={() => void showGrantAccessDialog(nav, user, false, vm)}
              />
            </Box>
          ))}
        </>
      )}
    </Box>
  );
});

/**
 * The name in who goes into the accessible label, so that buttons with the same visible text can
 * be told apart. Callers pass the e-mail when the full name is empty; if both are empty, trim
 * drops the trailing space and "Grant Access" remains.
 */
function GrantButton({ who, onClick }: { who: string; onClick: () => void }) {
  return (
    <Button
      variant="contained"
      aria-label={`Grant Access ${who}`.trim()}
      onClick={onClick}
      sx={{
        flexShrink: 0,
        ml: 1,
        borderRadius: '8px',
        backgroundColor: Colors.teal,
        '&:hover': { backgroundColor: Colors.teal },
      }}
    >
      Grant Access
    </Button>
  );
}

/**
 * Asks before opening the per-user page; when that page closes after a grant, the granted list is
 * loaded again (leaving it by back reloads nothing).
 */
export async function showGrantAccessDialog(
  nav: NavigatorStore,
  item: Users | Admins,
  isAdmin: boolean,
  vm: GiveAccessViewModel,
): Promise<void> {
  const ok = await askToConfirm(nav, {
    title: 'Grant Access',
    text: `Are you sure you want to grant access to this ${isAdmin ? 'admin' : 'user'}: ${item.fullName ?? ''}?`,
    confirm: 'OK',
  });
  if (!ok) return;
  // The next page takes the person as plain JSON and reads "email" and "full_name" from it, so
  // users and administrators can go through the same prop.
  const person = item.toJson() as JsonMap;
  // Not awaited, so the promise of this function settles once the page has been pushed, not when
  // it closes. The reload hangs on the value the page closes with, and only the exact value true
  // starts it.
  void nav
    .push<boolean>(<GrantAccessFilesPage user={person} isAdmin={isAdmin} />)
    .then((granted) => {
      if (granted === true) void vm.fetchGrantedItems();
    });
}
