/*
 * Draws the rows of the per-user page: choices with a tick box, and existing grants with a remove
 * button. The file and quiz set choices are thin memoised wrappers around one shared row,
 * differing in fallback title, icon and the free-for-all state. No component here keeps state:
 * ticks and removals go to callbacks received as props, and the page changes the data that flows
 * back. A grant arrives as raw JSON, so its row handles missing or unexpected fields itself.
 */
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import BarChartIcon from '@mui/icons-material/BarChart';
import DeleteIcon from '@mui/icons-material/Delete';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import QuizIcon from '@mui/icons-material/Quiz';
import { backendBaseUrl } from '../../config/settings';
import type { QuizData } from '../../model/access/all_quiz_model';
import type { FilesData } from '../../model/access/fetch_files';
import type { JsonMap } from '../../model/json_reader';
import { Colors } from '../../platform/ui/colors';
import { NetImage, ProgressRing } from '../../platform/ui/NetImage';
import { TickBox } from './tick_box';

/** "File" for a file grant, "Quiz Set" for anything else. */
export function kindLabel(itemType: unknown): string {
  return itemType === 'file' ? 'File' : 'Quiz Set';
}

/** The item's icon from the server (40 × 40, with a ring while it loads), else `fallback`. */
function ItemIcon({ iconPath, fallback }: { iconPath: string | null; fallback: ReactNode }) {
  // Null and an empty path both give the fallback without a request. Any other path is appended to
  // the base URL as it stands, with no separator added between them.
  if (!iconPath) return <>{fallback}</>;
  return (
    <NetImage
      src={backendBaseUrl + iconPath}
      progress
      lazy
      fit="cover"
      width={40}
      height={40}
      radius={4}
      alt=""
      placeholder={(p) => <ProgressRing progress={p} size={24} />}
      error={fallback}
    />
  );
}

/**
 * Takes the icon component and not a finished element, so that files and quiz sets share one size
 * and colour.
 */
const fallbackIcon = (Icon: typeof QuizIcon) => (
  <Icon sx={{ fontSize: 40, color: Colors.grey }} data-testid="fallback-icon" />
);

/**
 * The shared body of both choice rows. A null id locks the box just as disabled does, but only
 * disabled greys the title. The check in onChange also narrows the id to a number, so onTick is
 * never called with null.
 */
function ChoiceRow({
  id,
  title,
  subtitle,
  disabled,
  ticked,
  onTick,
  icon,
}: {
  id: number | null;
  title: string;
  subtitle?: ReactNode;
  disabled?: boolean;
  ticked: boolean;
  onTick: (id: number, value: boolean) => void;
  icon: ReactNode;
}) {
  return (
    <Card
      sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, mb: 1 }}
      data-testid="choice-row"
    >
      <TickBox
        checked={ticked}
        disabled={disabled || id === null}
        onChange={(value) => id !== null && onTick(id, value)}
        label={title}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ overflowWrap: 'anywhere', color: disabled ? Colors.grey : undefined }}>
          {title}
        </Typography>
        {subtitle}
      </Box>
      {icon}
    </Card>
  );
}

/**
 * The memo pays off because ticked is a plain boolean and the page's onTick keeps its identity: a
 * tick redraws only the row whose value changed, as long as the file objects stay the same.
 */
export const FileChoiceRow = memo(function FileChoiceRow({
  file,
  ticked,
  onTick,
}: {
  file: FilesData;
  ticked: boolean;
  onTick: (id: number, value: boolean) => void;
}) {
  return (
    <ChoiceRow
      id={file.id}
      title={file.name ?? 'Unnamed File'}
      ticked={ticked}
      onTick={onTick}
      icon={<ItemIcon iconPath={file.iconPath} fallback={fallbackIcon(InsertDriveFileIcon)} />}
    />
  );
});

/**
 * A free set is locked and drawn unticked whatever the selection says: with ticked true and free
 * true the box is empty and disabled, and the orange line gives the reason.
 */
export const QuizSetChoiceRow = memo(function QuizSetChoiceRow({
  quizSet,
  free,
  ticked,
  onTick,
}: {
  quizSet: QuizData;
  free: boolean;
  ticked: boolean;
  onTick: (id: number, value: boolean) => void;
}) {
  return (
    <ChoiceRow
      id={quizSet.id}
      title={quizSet.name ?? 'Unnamed Quiz Set'}
      disabled={free}
      subtitle={
        free ? (
          <Typography variant="body2" sx={{ color: Colors.orange }}>
            Free for all (Folder 1, First Quiz)
          </Typography>
        ) : undefined
      }
      ticked={ticked && !free}
      onTick={onTick}
      icon={<ItemIcon iconPath={quizSet.iconPath} fallback={fallbackIcon(QuizIcon)} />}
    />
  );
});

/**
 * Turns a JSON value into display text. Strings are returned directly because JSON.stringify would
 * put quotes around them, so the number 4 and the string "4" both read 4. A missing value reads as
 * the word null instead of leaving a gap after its label.
 */
function textOf(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** One grant of the person: its kind, name, budget and use; "System" grants cannot be removed. */
export const GrantRow = memo(function GrantRow({
  grant,
  onRemove,
}: {
  grant: JsonMap;
  /**
   * Receives the whole grant and not an id, since the page takes both the item's id and its type
   * from it for the removal.
   */
  onRemove: (grant: JsonMap) => void;
}) {
  const kind = kindLabel(grant.item_type);
  const isFile = grant.item_type === 'file';
  const color = isFile ? Colors.blue : Colors.green;
  // Only the number -1 means no limit. The flag decides two things together: the budget reads
  // "Unlimited", and the "System" chip takes the place of the remove button, so onRemove cannot be
  // reached from such a row.
  const unlimited = grant.access_times === -1;
  // Anything but a non-empty string counts as no name. A quiz set grant with an empty item_name is
  // therefore titled "Quiz Set: Unnamed Quiz Set".
  const name =
    typeof grant.item_name === 'string' && grant.item_name !== '' ? grant.item_name : null;
  // The icons carry the grey; the texts beside them need the contrast of a darker shade.
  const small = { fontSize: 14, color: 'grey.700' };
  return (
    <Card
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1 }}
      data-testid="grant-row"
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: isFile ? 'rgba(33, 150, 243, 0.1)' : 'rgba(76, 175, 80, 0.1)',
        }}
      >
        {isFile ? <InsertDriveFileIcon sx={{ color }} /> : <QuizIcon sx={{ color }} />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>
          {`${kind}: ${name ?? 'Unnamed ' + kind}`}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexWrap: 'wrap' }}>
          <AccessTimeIcon sx={{ fontSize: 14, color: Colors.grey }} />
          <Typography component="span" sx={small}>
            {'Access: ' + (unlimited ? 'Unlimited' : textOf(grant.access_times))}
          </Typography>
          <Box sx={{ width: 8 }} />
          <BarChartIcon sx={{ fontSize: 14, color: Colors.grey }} />
          <Typography component="span" sx={small}>
            {'Used: ' + textOf(grant.times_accessed)}
          </Typography>
        </Box>
      </Box>
      {unlimited ? (
        <Chip label="System" size="small" sx={{ color: Colors.grey }} />
      ) : (
        <Tooltip title="Remove access">
          <IconButton aria-label="Remove access" onClick={() => onRemove(grant)}>
            <DeleteIcon sx={{ color: Colors.red }} />
          </IconButton>
        </Tooltip>
      )}
    </Card>
  );
});
