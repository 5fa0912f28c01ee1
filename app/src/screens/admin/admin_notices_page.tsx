/*
 * Draws the notices for administrators and connects the list, the search field and the dialogs to
 * one NoticeManagementViewModel. The page asks that view model to fetch, then renders its
 * `filteredNotices`, which `searchNotices` narrows. Adding and editing share one dialog, one form
 * and the same text controllers, so these must be cleared or filled before the dialog opens. An
 * attachment is turned into a URL first and then shown in an image dialog, on a PDF page or by an
 * outside app, with a red bar when that fails.
 */
import { useEffect } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import SearchIcon from '@mui/icons-material/Search';
import type { Files, NoticeModel } from '../../model/notice_model';
import { useScreenSize } from '../../platform/device/screen';
import { canLaunchUrl, launchUrl } from '../../platform/device/launcher';
import { AppBarBack } from '../../platform/nav/AppBarBack';
import { useIsMounted, useNavigator, useRoute } from '../../platform/nav/RouteContext';
import { useRead, useWatch } from '../../platform/state/hooks';
import { usePostFrame } from '../../platform/state/lifecycleHooks';
import { Colors } from '../../platform/ui/colors';
import { FormTextField, useForm, useTextController } from '../../platform/ui/form';
import { useSnackBar } from '../../platform/ui/SnackbarHost';
import { NoticeManagementViewModel } from '../../view_model/notice_view_model';
import { adminViewerFor, getFullFileUrl, noticesPageSizes } from '../notice_attachments';
import { AdminNoticeCard } from './admin_notice_card';
import { NoticeDialog, showConfirmationDialog } from './admin_notice_dialogs';
import { AdminImageDialog } from './admin_image_dialog';
import { PDFPreviewPage } from './preview_image';

const GRADIENT = 'linear-gradient(135deg, #1E88E5 0%, #8E24AA 100%)';

/** The administrators' notices: search, add, edit and delete, and open the attachments. */
export function NoticesPage() {
  const nav = useNavigator();
  const route = useRoute();
  const isMounted = useIsMounted();
  const snack = useSnackBar();
  // Handlers and effects call through `reader`, while everything drawn below reads `vm`, the
  // watched one.
  const reader = useRead(NoticeManagementViewModel);
  const vm = useWatch(NoticeManagementViewModel);
  const sizes = noticesPageSizes(useScreenSize().width);
  const form = useForm();
  const titleController = useTextController();
  const contentController = useTextController();
  const searchController = useTextController();

  // The callback runs later than the render that registered it, so it checks that the page is
  // still there before it starts a fetch.
  usePostFrame(() => {
    if (isMounted()) void reader.fetchNotices(route);
  });
  // Filters whenever the controller reports a change, so the list follows the typing without a
  // press on the search button. The function is kept in a constant because removal needs the very
  // same one that was added.
  useEffect(() => {
    const onSearch = () => reader.searchNotices(searchController.text);
    searchController.addListener(onSearch);
    return () => searchController.removeListener(onSearch);
  }, [reader, searchController]);

  const redBar = (message: string) =>
    snack({ message, backgroundColor: Colors.redAccent, duration: 3000 });

  /** Empties the form, and the search with it, so the field never shows a search not applied. */
  const clearForm = () => {
    titleController.clear();
    contentController.clear();
    reader.clearFields();
    searchController.clear();
  };

  // Without `editing` the dialog is for a new notice. It gets the page's own controllers, not
  // fresh ones, so the caller has to prepare their text first.
  const openDialog = (editing?: NoticeModel) => {
    // The callback below doesn't look at how the dialog was closed, so `cancelUpload` is called
    // after a finished save as well.
    const shown = nav.showDialog(
      (dialog) => (
        <NoticeDialog
          route={dialog}
          nav={nav}
          page={route}
          form={form}
          titleController={titleController}
          contentController={contentController}
          editing={editing}
          onDone={clearForm}
        />
      ),
      { fullWidth: true, maxWidth: 'sm' },
    );
    // Cancel, Back or a tap outside while the notice goes out stops it.
    void shown.then(() => reader.cancelUpload());
  };

  // Clears first because the controllers outlive the dialog and may still hold the text of an
  // earlier edit. The search field is emptied too, so adding a notice also drops the current
  // filter.
  const addNotice = () => {
    clearForm();
    openDialog();
  };

  // The notice's text goes to two places, the view model and the controllers, and both must hold
  // it before the dialog opens. The view model gets the values as they are, null included, while
  // the controllers get an empty string in place of null.
  const editNotice = (notice: NoticeModel) => {
    reader.setFields([], notice.textContent, notice.title);
    titleController.text = notice.title ?? '';
    contentController.text = notice.textContent ?? '';
    openDialog(notice);
  };

  const deleteNotice = async (notice: NoticeModel) => {
    // Tests for truth and not only for null, so an empty title also reads "this notice" in the
    // question.
    const title = notice.title ? notice.title : 'this notice';
    if (await showConfirmationDialog(nav, 'Delete', title)) {
      await reader.deleteNotice(route, notice);
    }
  };

  // The URL comes from the file's path but the viewer is chosen by the file's name, so a file
  // needs both to open in the right place.
  const openFile = async (file: Files) => {
    const url = getFullFileUrl(file.filePath);
    if (url === '') {
      redBar('No URL available for file: ' + (file.fileName ?? ''));
      return;
    }
    switch (adminViewerFor(file.fileName)) {
      case 'image':
        void nav.showDialog(<AdminImageDialog url={url} />, { maxWidth: 'md', fullWidth: true });
        return;
      case 'pdfPreview':
        void nav.push(<PDFPreviewPage url={url} />);
        return;
      default:
        // Three outcomes lead to the red bar below: no app can open the URL, the check throws, or
        // the launch throws. Only a launch that completes returns before it.
        try {
          if (await canLaunchUrl(url)) {
            await launchUrl(url, 'externalApplication');
            return;
          }
        } catch {
          // A blocked tab reads as no app to open it.
        }
        redBar('Could not launch ' + url);
    }
  };

  let body;
  // Loading replaces the whole card, search field included. The typed search is not lost, because
  // its controller belongs to the page and not to the field.
  if (vm.isLoading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else {
    // With MUI's default spacing of 8px the bottom padding is 88px, which keeps the last card
    // clear of the floating button (56px high, 16px from the edge, 72px in all). The cards' keys
    // join id and position, so notice 7 at index 2 gets "7-2", and notices without an id still
    // differ.
    body = (
      <Box sx={{ p: `${sizes.pagePadding}px`, pb: 11 }}>
        <Card sx={{ p: `${sizes.pagePadding}px`, borderRadius: '12px' }} elevation={2}>
          <Typography component="h2" sx={{ fontSize: sizes.headingFont, fontWeight: 700, mb: 2 }}>
            Notices
          </Typography>
          <FormTextField
            controller={searchController}
            label="Search by Title or Content"
            sx={{
              '& .MuiInputBase-root': { backgroundColor: '#F5F5F5', fontSize: sizes.textFont },
            }}
            onSubmitted={(text) => reader.searchNotices(text)}
            suffix={
              <IconButton
                aria-label="Search"
                edge="end"
                onClick={() => reader.searchNotices(searchController.text)}
              >
                <SearchIcon />
              </IconButton>
            }
          />
          <Box sx={{ height: 8 }} />
          {vm.filteredNotices.length === 0 ? (
            <Typography
              sx={{ color: 'text.secondary', fontSize: sizes.textFont, my: `${sizes.emptyGap}px` }}
            >
              No notices found
            </Typography>
          ) : (
            vm.filteredNotices.map((n, i) => (
              <AdminNoticeCard
                key={`${n.id ?? ''}-${i}`}
                notice={n}
                sizes={sizes}
                busy={vm.isSubmitting}
                onEdit={() => editNotice(n)}
                onDelete={() => void deleteNotice(n)}
                onOpenFile={(f) => void openFile(f)}
              />
            ))
          )}
        </Card>
      </Box>
    );
  }

  // The bar and the add button stand outside `body`, so they stay in place while the notices load.
  // The button is disabled during a submit, as a second dialog would share the same controllers.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" sx={{ background: GRADIENT }}>
        <Toolbar>
          <AppBarBack />
          <Typography component="h1" sx={{ color: Colors.white, fontSize: 22, fontWeight: 700 }}>
            Manage Notices
          </Typography>
        </Toolbar>
      </AppBar>
      {body}
      <Fab
        color="primary"
        aria-label="Add notice"
        disabled={vm.isSubmitting}
        onClick={addNotice}
        sx={{ position: 'fixed', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
      >
        <AddIcon />
      </Fab>
    </Box>
  );
}
