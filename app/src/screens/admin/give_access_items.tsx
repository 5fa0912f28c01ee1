/*
 * Draws two tabs over one GiveAccessViewModel: the switches for files and quiz sets, and the
 * activated and granted items. Each tab watches the view model and hands its memoised rows their
 * data with stable handlers; a row calls back with its kind and id or its entry. Changes to the
 * data then run through `_handleAsyncAction`, which shows progress and outcome, while ticking a
 * row only changes the selection. Deleting the selected items asks for confirmation first;
 * deleting a single one does not.
 */
import { memo, useCallback, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import QuizIcon from '@mui/icons-material/Quiz';
import type { QuizData } from '../../model/access/all_quiz_model';
import type { FilesData } from '../../model/access/fetch_files';
import type { ActivateData } from '../../model/access/get_all_activation';
import { useRoute } from '../../platform/nav/RouteContext';
import type { RouteHandle } from '../../platform/nav/NavigatorStore';
import { useWatch } from '../../platform/state/hooks';
import { Colors } from '../../platform/ui/colors';
import { GiveAccessViewModel } from '../../view_model/access_view_model';
import { askToConfirm } from './confirm_dialog';
import { _handleAsyncAction } from './give_access_action';
import { TickBox } from './tick_box';

const ROW = { display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1 } as const;
const heading = { fontSize: 18, fontWeight: 700 } as const;

function emptyCard(text: string) {
  return (
    <Card sx={{ p: 2 }}>
      <Typography>{text}</Typography>
    </Card>
  );
}

function ActionButton({
  label,
  color,
  enabled,
  onClick,
  icon,
}: {
  label: string;
  color: string;
  enabled: boolean;
  onClick: () => void;
  icon?: ReactNode;
}) {
  // The hover colour repeats the normal one, since MUI would otherwise switch to the theme's
  // primary shade under the pointer.
  return (
    <Button
      variant="contained"
      size="small"
      disabled={!enabled}
      onClick={onClick}
      startIcon={icon}
      sx={{
        flexShrink: 0,
        borderRadius: '8px',
        backgroundColor: color,
        color: Colors.white,
        '&:hover': { backgroundColor: color },
      }}
    >
      {label}
    </Button>
  );
}

/** A stable handler that always calls the latest `fn`, so memoised rows keep their props. */
function useStableHandler<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  const ref = useRef(fn);
  // Set on every render, so a click uses the closure of the latest render with its current `vm`
  // and `route`. The function returned below has no dependencies and keeps its identity for as
  // long as the component lives. Without that, each change in the view model would give every row
  // a new prop and defeat `memo`.
  ref.current = fn;
  return useCallback((...args: A) => ref.current(...args), []);
}

/** Every file and quiz set with its switch, and "Activate All". */
export function FilesQuizSetsTab() {
  const vm = useWatch(GiveAccessViewModel);
  const route = useRoute();
  // `on` is the state before the click, not the wanted one. A file with `on` false shows
  // "Activating file..." and then "File activated successfully"; with `on` true the texts speak of
  // deactivating.
  const onToggle = useStableHandler((kind: 'file' | 'quiz_set', id: number, on: boolean) => {
    const what = kind === 'file' ? 'file' : 'quiz set';
    const Kind = kind === 'file' ? 'File' : 'Quiz set';
    void _handleAsyncAction(
      route,
      () =>
        kind === 'file' ? vm.toggleFileActivation(id, on) : vm.toggleQuizSetActivation(id, on),
      on ? `Deactivating ${what}...` : `Activating ${what}...`,
      on ? `${Kind} deactivated successfully` : `${Kind} activated successfully`,
    );
  });
  const activateAll = () => {
    // Counted from the lists as they stand before the call, not from its result. Quiz sets that
    // are free for all are left out, but items already active are counted: 4 files and 3 quiz
    // sets, one of them free, give 4 + 2 = 6.
    const n = vm.files.length + vm.quizSets.filter((q) => !vm.isFreeForAll(q)).length;
    void _handleAsyncAction(
      route,
      () => vm.activateAll(),
      'Activating all items...',
      `Successfully activated ${n} items`,
    );
  };

  // Whether a quiz set is free is worked out here and passed down as a plain boolean, so a row
  // needs no access to the view model and `memo` can compare the value.
  return (
    <Box sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography component="h2" sx={heading}>
          Files
        </Typography>
        <ActionButton
          label="Activate All"
          color={Colors.teal}
          enabled
          onClick={activateAll}
          icon={<PowerSettingsNewIcon sx={{ fontSize: 18 }} />}
        />
      </Box>
      <Box sx={{ height: 8 }} />
      {vm.files.length === 0
        ? emptyCard('No files available')
        : vm.files.map((f) => <FileRow key={f.id} file={f} onToggle={onToggle} />)}
      <Box sx={{ height: 16 }} />
      <Typography component="h2" sx={heading}>
        Quiz Sets
      </Typography>
      <Box sx={{ height: 8 }} />
      {vm.quizSets.length === 0
        ? emptyCard('No quiz sets available')
        : vm.quizSets.map((q) => (
            <QuizSetRow key={q.id} quizSet={q} free={vm.isFreeForAll(q)} onToggle={onToggle} />
          ))}
    </Box>
  );
}

/**
 * The last argument tells the item's present state, and the handler acts to reverse it.
 */
type Toggle = (kind: 'file' | 'quiz_set', id: number, on: boolean) => void;

/**
 * Exactly one of the two buttons is enabled at a time. Both make the same call, because `on` alone
 * decides the direction.
 */
function Switches({
  kind,
  id,
  on,
  onToggle,
}: {
  kind: 'file' | 'quiz_set';
  id: number;
  on: boolean;
  onToggle: Toggle;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1, flexShrink: 0 }}>
      <ActionButton
        label="Activate"
        color={Colors.green}
        enabled={!on}
        onClick={() => onToggle(kind, id, on)}
      />
      <ActionButton
        label="Deactivate"
        color={Colors.red}
        enabled={on}
        onClick={() => onToggle(kind, id, on)}
      />
    </Box>
  );
}

/**
 * `memo` compares props by identity, so this row redraws only when it gets another `file` object;
 * changing `isActivated` inside the same object would not show. A null `isActivated` counts as
 * off, and a file without an id is passed on as 0.
 */
const FileRow = memo(function FileRow({ file, onToggle }: { file: FilesData; onToggle: Toggle }) {
  return (
    <Card sx={ROW} data-testid="file-row">
      <InsertDriveFileIcon sx={{ color: Colors.blue }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>
          {file.name ?? 'Unnamed File'}
        </Typography>
        <Typography
          variant="body2"
          sx={{ color: 'text.secondary' }}
        >{`ID: ${file.id ?? ''}`}</Typography>
      </Box>
      <Switches kind="file" id={file.id ?? 0} on={file.isActivated === true} onToggle={onToggle} />
    </Card>
  );
});

/**
 * A free quiz set is greyed, gets a note and has no switches, in line with "Activate All", which
 * leaves such sets out of its count. As with the files, a change of state shows only through a new
 * `quizSet` object or a changed `free`.
 */
const QuizSetRow = memo(function QuizSetRow({
  quizSet,
  free,
  onToggle,
}: {
  quizSet: QuizData;
  free: boolean;
  onToggle: Toggle;
}) {
  return (
    <Card sx={ROW} data-testid="quiz-set-row">
      <QuizIcon sx={{ color: Colors.green }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{ fontWeight: 500, overflowWrap: 'anywhere', color: free ? Colors.grey : undefined }}
        >
          {quizSet.name ?? 'Unnamed Quiz Set'}
        </Typography>
        <Typography
          variant="body2"
          sx={{ color: 'text.secondary' }}
        >{`ID: ${quizSet.id ?? ''}`}</Typography>
        {free && (
          <Typography variant="body2" sx={{ color: Colors.orange }}>
            Free for all (Folder 1, First Quiz)
          </Typography>
        )}
      </Box>
      {!free && (
        <Switches
          kind="quiz_set"
          id={quizSet.id ?? 0}
          on={quizSet.isActivated === true}
          onToggle={onToggle}
        />
      )}
    </Card>
  );
});

/** The activation entries (single and mass deletion) and every per-user grant. */
export function ActivatedGrantedTab() {
  const vm = useWatch(GiveAccessViewModel);
  const route = useRoute();
  // Deletes at once, without a question. The entry's type goes into the messages as it is, so a
  // file reads "Deleting file..."; a missing type becomes an empty string and a missing id becomes
  // 0.
  const onDelete = useStableHandler((entry: ActivateData) => {
    const kind = entry.itemType ?? '';
    void _handleAsyncAction(
      route,
      () => vm.deleteActivatedItem(entry.itemId ?? 0, kind),
      `Deleting ${kind}...`,
      `${kind} deleted successfully`,
    );
  });
  // A tick is named by type and id together, because a file and a quiz set may have the same
  // number.
  const onTick = useStableHandler((entry: ActivateData) =>
    vm.toggleItemSelection(entry.itemType, entry.itemId),
  );

  // The heading's minimum height keeps the list from jumping when "Delete Selected" appears with
  // the first tick and goes with the last. Activated rows are keyed by type and id, so "file:7"
  // and "quiz_set:7" stay apart. Granted rows are keyed by position, which is enough for plain
  // rows that can't be ticked or deleted.
  return (
    <Box sx={{ p: 2 }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          minHeight: 36,
        }}
      >
        <Typography component="h2" sx={heading}>
          Activated Items
        </Typography>
        {vm.selectedItemIds.length > 0 && (
          <ActionButton
            label="Delete Selected"
            color={Colors.red}
            enabled
            onClick={() => void confirmMassDeletion(route, vm)}
            icon={<DeleteIcon sx={{ fontSize: 18 }} />}
          />
        )}
      </Box>
      <Box sx={{ height: 8 }} />
      {vm.activatedItems.length === 0
        ? emptyCard('No items activated')
        : vm.activatedItems.map((a) => (
            <ActivatedRow
              key={`${a.itemType}:${a.itemId}`}
              entry={a}
              ticked={vm.isSelected(a.itemType, a.itemId)}
              onTick={onTick}
              onDelete={onDelete}
            />
          ))}
      <Box sx={{ height: 16 }} />
      <Divider />
      <Typography component="h2" sx={{ ...heading, mt: 2 }}>
        Granted Files and Quiz Sets
      </Typography>
      <Box sx={{ height: 8 }} />
      {vm.grantedItems.length === 0
        ? emptyCard('No items granted yet')
        : vm.grantedItems.map((g, i) => (
            <Card key={i} sx={ROW} data-testid="granted-row">
              {g.itemType === 'file' ? (
                <InsertDriveFileIcon sx={{ color: Colors.blue }} />
              ) : (
                <QuizIcon sx={{ color: Colors.green }} />
              )}
              <Typography sx={{ overflowWrap: 'anywhere' }}>
                {itemTitle(g.itemType, g.itemName)}
              </Typography>
            </Card>
          ))}
    </Box>
  );
}

/**
 * Anything but 'file' is titled as a quiz set, a null type included. Only a null name gets the
 * substitute: a quiz set without one reads "Quiz Set: Unnamed Quiz Set", while an empty name
 * leaves just the prefix.
 */
function itemTitle(itemType: string | null, name: string | null): string {
  const file = itemType === 'file';
  return (file ? 'File: ' : 'Quiz Set: ') + (name ?? (file ? 'Unnamed File' : 'Unnamed Quiz Set'));
}

/**
 * `ticked` comes in as a boolean, so ticking one row redraws that row alone as long as the other
 * entries are still the same objects.
 */
const ActivatedRow = memo(function ActivatedRow({
  entry,
  ticked,
  onTick,
  onDelete,
}: {
  entry: ActivateData;
  ticked: boolean;
  onTick: (entry: ActivateData) => void;
  onDelete: (entry: ActivateData) => void;
}) {
  // Used twice, as the visible text and as the tick box's label, so both name the same item.
  const title = itemTitle(entry.itemType, entry.itemName);
  return (
    <Card sx={ROW} data-testid="activated-row">
      <TickBox checked={ticked} onChange={() => onTick(entry)} label={title} color={Colors.teal} />
      <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{title}</Typography>
      <Tooltip title="Delete">
        <IconButton aria-label="Delete" onClick={() => onDelete(entry)}>
          <DeleteIcon sx={{ color: Colors.red }} />
        </IconButton>
      </Tooltip>
    </Card>
  );
});

async function confirmMassDeletion(route: RouteHandle, vm: GiveAccessViewModel): Promise<void> {
  // Taken before the dialog opens and used only in its text. The deletion gets no list from here;
  // it works on the selection the view model holds when it runs.
  const count = vm.selectedItemIds.length;
  const ok = await askToConfirm(route.navigator, {
    title: 'Confirm Mass Deletion',
    text: `Are you sure you want to delete ${count} selected items?`,
    confirm: 'Delete',
    confirmColor: Colors.red,
  });
  // A refusal ends here with the selection untouched, so the ticks remain for another try.
  if (!ok) return;
  await _handleAsyncAction(
    route,
    () => vm.deleteSelectedItems(),
    'Deleting selected items...',
    'Successfully deleted selected items',
  );
}
