/*
 * Lays out the admin screen for access grants: a bar with tabs on top and, below it, either a
 * spinner or the three panes. One tab controller, created in the page, links the tab bar to the
 * panes, so the chosen tab is kept while the spinner stands in for them. GiveAccessViewModel
 * supplies the loading state. The page starts the load itself, and a failure ends in the log and
 * in a red snack bar.
 */
import Box from '@mui/material/Box';
import AppBar from '@mui/material/AppBar';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { getLogger } from '../../platform/log/logger';
import { AppBarBack } from '../../platform/nav/AppBarBack';
import { useRoute } from '../../platform/nav/RouteContext';
import { useWatch } from '../../platform/state/hooks';
import { usePostFrame } from '../../platform/state/lifecycleHooks';
import { Colors } from '../../platform/ui/colors';
import { showSnackBar } from '../../platform/ui/snackbar';
import { SwipePanes, SwipeTabBar, useTabController } from '../../platform/ui/SwipeTabs';
import { GiveAccessViewModel } from '../../view_model/access_view_model';
import { ActivatedGrantedTab, FilesQuizSetsTab } from './give_access_items';
import { UsersAdminsTab } from './give_access_people';

const log = getLogger('GiveAccessPage');

/**
 * The position of a label is the index of its pane, so the order here must match the order of the
 * children of SwipePanes. The length also sizes the tab controller.
 */
export const TAB_LABELS = ['Users & Admins', 'Files & Quiz Sets', 'Activated & Granted'] as const;

/**
 * "Grant Access": people, files and quiz sets, and what is activated and granted, in three tabs
 * that also change by swiping. Every opening starts on the first tab and reloads every list.
 */
export function GiveAccessPage() {
  const vm = useWatch(GiveAccessViewModel);
  const route = useRoute();
  const tabs = useTabController(TAB_LABELS.length);

  usePostFrame(() => {
    // Nothing awaits this promise, so it is caught here; a failed load would otherwise be an
    // unhandled rejection. Starting the load in the render body would repeat it at every
    // re-render.
    vm.fetchInitialData().catch((e: unknown) => {
      log.error(String(e));
      showSnackBar(route, {
        message: 'Error: ' + String(e),
        backgroundColor: Colors.red,
        duration: 4000,
      });
    });
  });

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={2} sx={{ backgroundColor: Colors.teal }}>
        <Toolbar>
          <AppBarBack />
          <Typography variant="h6" component="h1">
            Grant Access
          </Typography>
        </Toolbar>
        <SwipeTabBar controller={tabs} labels={TAB_LABELS} />
      </AppBar>
      {vm.isLoading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: Colors.teal }} aria-label="Loading" />
        </Box>
      ) : (
        <SwipePanes controller={tabs}>
          <UsersAdminsTab />
          <FilesQuizSetsTab />
          <ActivatedGrantedTab />
        </SwipePanes>
      )}
    </Box>
  );
}
