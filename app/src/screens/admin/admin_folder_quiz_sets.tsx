import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ImageIcon from '@mui/icons-material/Image';
import QuizIcon from '@mui/icons-material/Quiz';
import { QUIZ_SET_DETAIL_ROUTE } from '../../app/routes';
import type { QuizSetData } from '../../model/quiz_set_model';
import type { PickedFile } from '../../platform/io/pickers';
import type { NavigatorStore, RouteHandle } from '../../platform/nav/NavigatorStore';
import { useNavigator } from '../../platform/nav/RouteContext';
import { useWatch } from '../../platform/state/hooks';
import { Colors } from '../../platform/ui/colors';
import { NetImage, ProgressRing } from '../../platform/ui/NetImage';
import { QuizSetsViewModel } from '../../view_model/folders/quiz_view_model';
import {
  BusyButton,
  CancelButton,
  CenteredSpinner,
  ContentRow,
  EmptyText,
  GREY_600,
  IconPickArea,
  redBarFor,
  roundedDialog,
  storedIconSource,
  useSingleRun,
} from './admin_content_widgets';
import { DeleteDialog, NameField, PickedIconPreview } from './admin_file_dialogs';
import { pickAndCompressIcon, type IconPicker } from './admin_icon_picking';

type QuizSetChanges = Pick<QuizSetsViewModel, 'addQuizSet' | 'editQuizSet' | 'deleteQuizSet'>;

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

function QuizSetIcon({ iconPath }: { iconPath: string | null }) {
  const grey = <QuizIcon data-testid="quiz-icon" sx={{ fontSize: 40, color: Colors.grey }} />;
  if (!iconPath) return grey;
  return (
    <NetImage
      src={storedIconSource(iconPath)}
      progress
      width={40}
      height={40}
      fit="cover"
      circle
      placeholder={(p) => <ProgressRing progress={p} size={20} />}
      error={grey}
    />
  );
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
  const [name, setName] = useState(() => quizSet?.name ?? '');
  const [pickedIcon, setPickedIcon] = useState<PickedFile | null>(null);
  const [isSubmitting, setSubmitting] = useState(false);
  const [isPickingImage, setPickingImage] = useState(false);
  const once = useSingleRun();
  const bar = redBarFor(page);
  const adding = !isEditing || !quizSet;

  const pick = () => {
    if (isPickingImage) return;
    setPickingImage(true);
    void (async () => {
      try {
        const icon = await pickIcon(bar);
        await delay(300);
        // A dialog closed meanwhile drops the result.
        if (icon && route.isMounted()) setPickedIcon(icon);
      } finally {
        setPickingImage(false);
      }
    })();
  };

  const confirm = () =>
    once(async () => {
      if (name === '') {
        bar('Please provide a quiz set name');
        return;
      }
      setSubmitting(true);
      let accepted = false;
      try {
        accepted = adding
          ? await vm.addQuizSet(page, folderId, name, pickedIcon)
          : await vm.editQuizSet(page, folderId, quizSet.id ?? 0, name, pickedIcon);
      } catch (e) {
        bar('Operation failed: ' + String(e));
      } finally {
        if (route.isMounted()) setSubmitting(false);
      }
      // A refused change keeps the dialog with what was typed and picked.
      if (accepted && route.isMounted()) route.close();
    });

  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>
        {adding ? 'Add Quiz Set' : 'Edit Quiz Set'}
      </DialogTitle>
      <DialogContent>
        <NameField label="Quiz Set Name" value={name} onChange={setName} />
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

export function _showDeleteQuizSetDialog(
  nav: NavigatorStore,
  {
    page,
    vm,
    folderId,
    quizSet,
  }: { page: RouteHandle; vm: QuizSetChanges; folderId: string; quizSet: QuizSetData },
): Promise<unknown> {
  return nav.showDialog(
    (route) => (
      <DeleteDialog
        route={route}
        page={page}
        title="Delete Quiz Set"
        name={quizSet.name ?? ''}
        failurePrefix="Failed to delete quiz set: "
        remove={() => vm.deleteQuizSet(page, folderId, quizSet.id ?? 0)}
      />
    ),
    { paperProps: roundedDialog },
  );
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

  if (vm.isLoading) return <CenteredSpinner />;
  if (vm.quizSets.length === 0) {
    return <EmptyText text={vm.loadFailed ? 'Could not load quiz sets.' : 'No quiz sets found'} />;
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {vm.quizSets.map((quizSet, i) => (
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
      ))}
    </Box>
  );
}
