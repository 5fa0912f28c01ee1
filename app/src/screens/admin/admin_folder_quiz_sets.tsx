/*
 * Shows the quiz sets of one folder as rows and opens the dialogs that add, edit or delete one.
 * QuizSetsSection watches the view model and passes it to the dialog helpers, so a change made
 * through a dialog goes to the same object that supplies the list. The section draws what the view
 * model holds and starts no load itself. Dialogs get two route handles: their own, used to close
 * them, and that of the page beneath, which receives error bars and is handed to the view model
 * with each change.
 */
import { useState } from 'react';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ImageIcon from '@mui/icons-material/Image';
import QuizIcon from '@mui/icons-material/Quiz';
import { QUIZ_SET_DETAIL_ROUTE } from '../route_names';
import type { QuizSetData } from '../../model/quiz_set_model';
import type { NavigatorStore, RouteHandle } from '../../platform/nav/NavigatorStore';
import { useNavigator } from '../../platform/nav/RouteContext';
import { useWatch } from '../../platform/state/hooks';
import { Colors } from '../../platform/ui/colors';
import { QuizSetsViewModel } from '../../view_model/folders/quiz_view_model';
import {
  BusyButton,
  CancelButton,
  ContentList,
  ContentRow,
  GREY_600,
  IconPickArea,
  redBarFor,
  roundedDialog,
  RowIcon,
  showDeleteDialog,
  storedIconSource,
  useIconPick,
  useSubmit,
} from './admin_content_widgets';
import { NameField, PickedIconPreview } from './admin_file_dialogs';
import { pickAndCompressIcon, type IconPicker } from './admin_icon_picking';

/**
 * Narrows the view model to its three change methods, so the dialogs can't depend on its list or
 * loading state, and a plain object with these methods is enough to drive them.
 */
type QuizSetChanges = Pick<QuizSetsViewModel, 'addQuizSet' | 'editQuizSet' | 'deleteQuizSet'>;

/**
 * A null or empty path gives the grey quiz icon at once; the same element is also handed to
 * RowIcon as its error picture, so a missing and a broken icon look alike.
 */
function QuizSetIcon({ iconPath }: { iconPath: string | null }) {
  const grey = <QuizIcon data-testid="quiz-icon" sx={{ fontSize: 40, color: Colors.grey }} />;
  if (!iconPath) return grey;
  return <RowIcon src={storedIconSource(iconPath)} error={grey} circle />;
}

function QuizSetDialog({
  route,
  page,
  vm,
  folderId,
  quizSet,
  isEditing,
  pickIcon,
}: {
  route: RouteHandle;
  page: RouteHandle;
  vm: QuizSetChanges;
  folderId: string;
  quizSet?: QuizSetData;
  isEditing: boolean;
  pickIcon: IconPicker;
}) {
  // The initialiser runs on the first render only, so a later change to the quizSet prop doesn't
  // overwrite what has been typed.
  const [name, setName] = useState(() => quizSet?.name ?? '');
  const { pickedIcon, isPickingImage, pick } = useIconPick(route, page, pickIcon, 300);
  const { submitting: isSubmitting, submit } = useSubmit(route, page);
  // Editing needs both the flag and a quiz set. With isEditing true but no quizSet this is true,
  // and the title, the button label and the call below all take the add form. When it is false,
  // quizSet is known to exist, which lets the edit branch read its id.
  const adding = !isEditing || !quizSet;

  // Hands submit two functions: a check that returns whether the name is acceptable, and the
  // change itself, whose promise is returned so that submit can follow it. The name field's submit
  // and the button share this path.
  const confirm = () =>
    submit(
      () => {
        // The message goes to the page's bar rather than to the dialog's own route. The comparison
        // is exact, with no trimming.
        if (name === '') redBarFor(page)('Please provide a quiz set name');
        return name !== '';
      },
      () =>
        adding
          ? vm.addQuizSet(page, folderId, name, pickedIcon)
          : vm.editQuizSet(page, folderId, quizSet.id ?? 0, name, pickedIcon),
    );

  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>
        {adding ? 'Add Quiz Set' : 'Edit Quiz Set'}
      </DialogTitle>
      <DialogContent>
        <NameField label="Quiz Set Name" value={name} onChange={setName} onSubmit={confirm} />
        <IconPickArea
          picking={isPickingImage}
          onTap={pick}
          caption={isPickingImage ? 'Processing image...' : 'Select Icon (Optional)'}
          captionSx={{ color: GREY_600, fontSize: 14 }}
        >
          <PickedIconPreview
            icon={pickedIcon}
            fallback={<ImageIcon sx={{ fontSize: 50, color: Colors.grey }} />}
          />
        </IconPickArea>
      </DialogContent>
      <DialogActions>
        <CancelButton grey onClick={() => route.close()} />
        <BusyButton
          label={adding ? 'Add' : 'Update'}
          busy={isSubmitting || isPickingImage}
          color={Colors.blueAccent}
          onClick={confirm}
        />
      </DialogActions>
    </>
  );
}

/**
 * Only page, vm and folderId are required. Leaving out quizSet and isEditing gives the add dialog,
 * and pickIcon can be replaced to supply an icon without the real picker.
 */
export interface QuizSetDialogOptions {
  page: RouteHandle;
  vm: QuizSetChanges;
  folderId: string;
  quizSet?: QuizSetData;
  isEditing?: boolean;
  pickIcon?: IconPicker;
}

/** The add or edit dialog of a quiz set; its values live and die with it. */
export function _showQuizSetDialog(
  nav: NavigatorStore,
  {
    page,
    vm,
    folderId,
    quizSet,
    isEditing = false,
    pickIcon = pickAndCompressIcon,
  }: QuizSetDialogOptions,
): Promise<unknown> {
  return nav.showDialog(
    (route) => (
      <QuizSetDialog
        route={route}
        page={page}
        vm={vm}
        folderId={folderId}
        quizSet={quizSet}
        isEditing={isEditing}
        pickIcon={pickIcon}
      />
    ),
    { paperProps: roundedDialog, fullWidth: true, maxWidth: 'xs' },
  );
}

/**
 * Builds the question from the quiz set's name, with empty quotes when it has none, and leaves the
 * asking and the error prefix to showDeleteDialog.
 */
export function _showDeleteQuizSetDialog(
  nav: NavigatorStore,
  {
    page,
    vm,
    folderId,
    quizSet,
  }: { page: RouteHandle; vm: QuizSetChanges; folderId: string; quizSet: QuizSetData },
): Promise<unknown> {
  return showDeleteDialog(nav, {
    page,
    title: 'Delete Quiz Set',
    text: "Are you sure you want to delete '" + (quizSet.name ?? '') + "'?",
    failurePrefix: 'Failed to delete quiz set: ',
    // Passed as a function, so nothing is deleted while the dialog is being built.
    remove: () => vm.deleteQuizSet(page, folderId, quizSet.id ?? 0),
    rounded: true,
  });
}

/** The "Quiz Sets" section of the folder content screen; a tap opens the question editor. */
export function QuizSetsSection({ folderId, page }: { folderId: string; page: RouteHandle }) {
  const nav = useNavigator();
  const vm = useWatch(QuizSetsViewModel);

  const open = (quizSet: QuizSetData) => {
    try {
      void nav.pushNamed(QUIZ_SET_DETAIL_ROUTE, {
        quizSetId: quizSet.id,
        quizSetName: quizSet.name ?? '',
      });
    } catch (e) {
      redBarFor(page)('Failed to navigate to quiz set details: ' + String(e));
    }
  };

  // An empty list after a failed load reads differently from a folder that has no quiz sets. Row
  // keys join id and position, so two rows that both have id 7 still get distinct keys, "7-0" and
  // "7-1".
  return (
    <ContentList
      isLoading={vm.isLoading}
      rows={vm.quizSets}
      emptyText={vm.loadFailed ? 'Could not load quiz sets.' : 'No quiz sets found'}
      renderRow={(quizSet, i) => (
        <Card key={`${String(quizSet.id)}-${String(i)}`} sx={{ borderRadius: '12px' }}>
          <ContentRow
            testId="quiz-set-row"
            leading={<QuizSetIcon iconPath={quizSet.iconPath} />}
            title={quizSet.name ?? 'Unnamed'}
            temporary={vm.isTemporary(quizSet)}
            penColor={Colors.blueAccent}
            binColor={Colors.redAccent}
            onOpen={() => open(quizSet)}
            onEdit={() =>
              void _showQuizSetDialog(nav, { page, vm, folderId, quizSet, isEditing: true })
            }
            onDelete={() => void _showDeleteQuizSetDialog(nav, { page, vm, folderId, quizSet })}
          />
        </Card>
      )}
    />
  );
}
