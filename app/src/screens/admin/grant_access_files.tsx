/*
 * Implements the page for one person's grants, around a view model created for this page and
 * loaded by the person's e-mail. The outer component builds that view model and connects its error
 * callback; the inner one watches it and hands its lists and selections to memoised parts. Ticks
 * return to the view model through stable callbacks, a successful grant closes the page with true,
 * and a removal asks for confirmation first. Rejected calls to the view model are caught here and
 * shown as red snack bars, except when a load fails for a person without an e-mail.
 */
import { memo, useCallback, useRef, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import ShieldIcon from '@mui/icons-material/Shield';
import type { QuizData } from '../../model/access/all_quiz_model';
import type { FilesData } from '../../model/access/fetch_files';
import { isFreeForAllQuizSet } from '../../model/access/free_for_all';
import type { JsonMap } from '../../model/json_reader';
import { getLogger } from '../../platform/log/logger';
import type { RouteHandle } from '../../platform/nav/NavigatorStore';
import { AppBarBack } from '../../platform/nav/AppBarBack';
import { useRoute } from '../../platform/nav/RouteContext';
import { LocalViewModel, useWatch } from '../../platform/state/hooks';
import { Colors } from '../../platform/ui/colors';
import { FormTextField } from '../../platform/ui/form';
import { PullToRefresh } from '../../platform/ui/PullToRefresh';
import { showSnackBar } from '../../platform/ui/snackbar';
import { GrantAccessFilesViewModel, grantItemId } from '../../view_model/grant_view_model';
import { askToConfirm } from './confirm_dialog';
import { FileChoiceRow, GrantRow, QuizSetChoiceRow, kindLabel } from './grant_access_rows';

const log = getLogger('GrantAccessFilesPage');

export interface GrantAccessFilesPageProps {
  /** The person's record in its JSON form; "email" and "full_name" are read. */
  user: JsonMap;
  /** The header says "Admin", and the grant says the person is an administrator. */
  isAdmin: boolean;
}

/**
 * A missing or non-string "email" becomes an empty string, the one value the page tests for when
 * it shows "No email provided" and when it keeps load errors off the screen.
 */
function emailOf(user: JsonMap): string {
  return typeof user.email === 'string' ? user.email : '';
}

/**
 * Callers pass null for route when the message has to outlast the page, as after a grant.
 */
function showSuccess(route: RouteHandle | null, message: string) {
  showSnackBar(route, { message, backgroundColor: Colors.green, duration: 3000 });
}

function showError(route: RouteHandle | null, error: unknown) {
  showSnackBar(route, { message: String(error), backgroundColor: Colors.red, duration: 5000 });
}

/**
 * One person's grants: tick files and quiz sets, type a budget, grant; below, the person's grants
 * with their use, each removable. Closes with true after a grant; its view model goes with it.
 */
export function GrantAccessFilesPage({ user, isAdmin }: GrantAccessFilesPageProps) {
  const route = useRoute();
  const email = emailOf(user);
  const create = () => {
    const vm = new GrantAccessFilesViewModel();
    // Set before the load starts, so that a failure reported during the first load already finds
    // its handler.
    vm.onReloadFailed = (e) => showError(route, e);
    // The load is not awaited: create has to return the view model itself and not a promise, and
    // the page shows the progress through isBusy.
    vm.initializeData(email).catch((e: unknown) => {
      log.error(String(e));
      // An empty e-mail loads nothing, which the page already says.
      if (email !== '') showError(route, e);
    });
    return vm;
  };
  return (
    <LocalViewModel type={GrantAccessFilesViewModel} create={create}>
      <GrantAccessFilesPageContent user={user} isAdmin={isAdmin} />
    </LocalViewModel>
  );
}

/**
 * Sits below LocalViewModel, so that useWatch finds the view model made for this page.
 */
function GrantAccessFilesPageContent({ user, isAdmin }: GrantAccessFilesPageProps) {
  const vm = useWatch(GrantAccessFilesViewModel);
  const route = useRoute();
  const email = emailOf(user);
  // "Unknown" replaces only a missing or non-string name; an empty string is shown as it is.
  const fullName = typeof user.full_name === 'string' ? user.full_name : 'Unknown';

  // Holds the values of the newest render for the callbacks below. Those have empty dependency
  // lists, so their identity never changes and they do not cause memoised rows to redraw. Without
  // the ref they would keep working with the view model, route and e-mail of the first render.
  const latest = useRef({ vm, route, email });
  latest.current = { vm, route, email };
  const onTickFile = useCallback((id: number, value: boolean) => {
    latest.current.vm.toggleFileSelection(id, value);
  }, []);
  const onTickQuizSet = useCallback((id: number, value: boolean) => {
    latest.current.vm.toggleQuizSetSelection(id, value);
  }, []);
  const onRemove = useCallback(async (grant: JsonMap) => {
    // Taken once at the click, before the dialog opens, so the deletion and its messages use the
    // same view model, route and e-mail even if the page renders again while the question is open.
    const { vm, route, email } = latest.current;
    const kind = kindLabel(grant.item_type);
    if (!(await confirmRemoval(route, kind))) return;
    try {
      const removed = await vm.deleteAccessPermission(
        grantItemId(grant),
        String(grant.item_type),
        email,
      );
      // A result of false passes without a message here; a failure that throws is shown by the
      // catch below.
      if (removed) showSuccess(route, 'Access permission removed successfully');
    } catch (e) {
      showError(route, e);
    }
  }, []);

  const grant = async () => {
    try {
      // Only a true result closes the page. With false it stays open and nothing is announced
      // here, and an error leaves it open with a red message, so the choices can be changed and
      // sent again.
      if (await vm.grantFileAccess(email, isAdmin)) {
        // Shown over the screen below, which stays when this page closes.
        showSuccess(null, 'Access granted successfully');
        // The value true is what showGrantAccessDialog checks before it loads the granted items
        // again.
        route.close(true);
      }
    } catch (e) {
      showError(route, e);
    }
  };
  // Calls fetchAccessPermissions alone, whereas pulling down runs initializeData, the same call as
  // when the page was opened.
  const refresh = async () => {
    try {
      await vm.fetchAccessPermissions(email);
    } catch (e) {
      showError(route, e);
    }
  };
  // Hands PullToRefresh a promise whose rejection is already handled, so it resolves after a
  // failed load as well as after a good one.
  const pull = () =>
    vm.initializeData(email).catch((e: unknown) => {
      log.error(String(e));
      if (email !== '') showError(route, e);
    });

  // While isBusy is true the whole form is unmounted and a spinner takes its place. The typed
  // budget and the ticks live in the view model and not in the components, so unmounting alone
  // does not lose them.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <AppBarBack />
          <Typography variant="h6" component="h1">
            Grant File Access
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {vm.isBusy ? (
          <Box
            sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <CircularProgress aria-label="Loading" />
          </Box>
        ) : (
          <PullToRefresh onRefresh={pull}>
            <Box component="main" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
              <Card sx={{ p: 2 }}>
                <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
                  {`${isAdmin ? 'Admin' : 'User'}: ${fullName}`}
                </Typography>
                <Typography sx={{ overflowWrap: 'anywhere' }}>
                  {'Email: ' + (email === '' ? 'No email provided' : email)}
                </Typography>
              </Card>
              <FormTextField
                controller={vm.accessTimesController}
                label="Number of Access Times"
                hint="Enter the number of times they can access"
                keyboard="number"
                prefixIcon={<AccessTimeIcon />}
              />
              <Section title="Files">
                <FileChoices files={vm.files} selected={vm.selectedFiles} onTick={onTickFile} />
              </Section>
              <Divider />
              <Section title="Quiz Sets">
                <QuizSetChoices
                  quizSets={vm.quizSets}
                  selected={vm.selectedQuizSets}
                  onTick={onTickQuizSet}
                />
              </Section>
              <Button
                variant="contained"
                fullWidth
                startIcon={<ShieldIcon />}
                disabled={vm.isBusy}
                onClick={() => void grant()}
                sx={{
                  py: 1.5,
                  backgroundColor: Colors.teal,
                  color: Colors.white,
                  '&:hover': { backgroundColor: Colors.teal },
                }}
              >
                Grant Access to Selected Items
              </Button>
              <Divider />
              <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
                <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
                  Current Access Permissions
                </Typography>
                <Tooltip title="Refresh permissions">
                  <IconButton aria-label="Refresh permissions" onClick={() => void refresh()}>
                    <RefreshIcon />
                  </IconButton>
                </Tooltip>
              </Box>
              <GrantList permissions={vm.permissions} onRemove={onRemove} />
            </Box>
          </PullToRefresh>
        )}
      </Box>
    </Box>
  );
}

// Each list is its own memoised part: a tick or a keystroke renders only the list whose data changed,
// not every row of the other two.
const FileChoices = memo(function FileChoices({
  files,
  selected,
  onTick,
}: {
  files: FilesData[];
  /**
   * Has to be a new Map after a tick: memo compares props by identity, and a Map changed in place
   * would leave the boxes as they were.
   */
  selected: Map<number, boolean>;
  onTick: (id: number, value: boolean) => void;
}) {
  if (files.length === 0) return <EmptyCard text="No files available" />;
  // Only a stored true counts as ticked, so an id that is absent from the map and one stored as
  // false look the same. A file without an id is never shown ticked.
  return files.map((f) => (
    <FileChoiceRow
      key={f.id}
      file={f}
      ticked={f.id !== null && selected.get(f.id) === true}
      onTick={onTick}
    />
  ));
});

const QuizSetChoices = memo(function QuizSetChoices({
  quizSets,
  selected,
  onTick,
}: {
  quizSets: QuizData[];
  selected: Map<number, boolean>;
  onTick: (id: number, value: boolean) => void;
}) {
  if (quizSets.length === 0) return <EmptyCard text="No quiz sets available" />;
  // The whole list goes to isFreeForAllQuizSet with each set, because being free is judged against
  // the list and not from the set alone. A replaced list therefore works out the answer again for
  // every row.
  return quizSets.map((q) => (
    <QuizSetChoiceRow
      key={q.id}
      quizSet={q}
      free={isFreeForAllQuizSet(q, quizSets)}
      ticked={q.id !== null && selected.get(q.id) === true}
      onTick={onTick}
    />
  ));
});

/**
 * Rows are keyed by their position in the list, which works because GrantRow declares no state of
 * its own: after a removal, a row simply redraws with the grant that moved into its place.
 */
const GrantList = memo(function GrantList({
  permissions,
  onRemove,
}: {
  permissions: JsonMap[];
  onRemove: (grant: JsonMap) => Promise<void>;
}) {
  return (
    <Box>
      {permissions.length === 0 ? (
        <Card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1 }}>
          <InfoOutlinedIcon sx={{ color: Colors.grey }} />
          <Typography>No access permissions granted yet</Typography>
        </Card>
      ) : (
        permissions.map((g, i) => <GrantRow key={i} grant={g} onRemove={onRemove} />)
      )}
    </Box>
  );
});

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

function EmptyCard({ text }: { text: string }) {
  return (
    <Card sx={{ p: 2 }}>
      <Typography>{text}</Typography>
    </Card>
  );
}

/**
 * The dialog opens in the navigator that holds this page's route. The kind is the label from
 * kindLabel, so for a file grant the question ends in "remove access to this File?".
 */
function confirmRemoval(route: RouteHandle, kind: string): Promise<boolean> {
  return askToConfirm(route.navigator, {
    title: 'Confirm Deletion',
    text: `Are you sure you want to remove access to this ${kind}?`,
    confirm: 'Delete',
    confirmColor: Colors.red,
  });
}
