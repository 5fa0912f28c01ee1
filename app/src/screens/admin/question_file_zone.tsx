import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import ClearIcon from '@mui/icons-material/Clear';
import { useFileDrop, type DropResult } from '../../platform/io/fileDrop';
import { pickFiles, type PickedFile } from '../../platform/io/pickers';
import { basename } from '../../platform/io/vfs';
import { getLogger } from '../../platform/log/logger';
import { Colors } from '../../platform/ui/colors';
import { acceptHint, checkAttachable, type MediaLimits } from '../../view_model/quiz_detail_media';
import { storedFileName } from '../../model/stored_file_name';

const log = getLogger('FileZone');

/** 10 % of the blue accent, for the zone's background while files are over it. */
const DRAG_BACKGROUND = Colors.blueAccent + '1A';

export interface FileZoneProps {
  /** "question" labels the button "… Question File", a choice "… File". */
  kind: 'question' | 'choice';
  picked: PickedFile | null;
  /** The stored reference, "" when there is none (or it was cleared). */
  stored: string;
  limits: MediaLimits | null;
  onPicked: (file: PickedFile) => void;
  onClearPicked: () => void;
  onClearStored: () => void;
  /** Shows a refusal in the editor's red bar. */
  onRefuse: (message: string) => void;
  'data-testid'?: string;
}

/**
 * The file of a question or a choice: attach or change it with the picker or by dropping a file on
 * the zone, and clear it. Picking or dropping never touches the stored reference, so clearing a
 * picked file shows the stored one again. A file the server would refuse is refused at once.
 */
export function FileZone(props: FileZoneProps) {
  const { kind, picked, stored, limits, onPicked, onRefuse } = props;
  const ref = useRef<HTMLDivElement>(null);
  const [dragging, setDragging] = useState(false);

  const take = (file: PickedFile) => {
    const refusal = checkAttachable(file, limits);
    if (refusal) onRefuse(refusal);
    else onPicked(file);
  };

  const onDrop = (r: DropResult) => {
    if (r.type === 'file') take(r.file);
    else if (r.type === 'restricted') onRefuse('Cannot access file: Restricted or invalid path');
    else onRefuse('Error accessing file: ' + String(r.error));
  };
  useFileDrop(ref, { onDragChange: setDragging, onDrop });

  const pick = async () => {
    try {
      const files = await pickFiles({ accept: acceptHint(limits) });
      const first = files?.[0];
      if (first) take(first);
    } catch (e) {
      // The chooser's hint refuses nothing, so this is no choice of the user's; the zone stays.
      log.error('File pick failed: ' + String(e));
    }
  };

  const hasFile = picked !== null || stored !== '';
  const label =
    (hasFile ? 'Change ' : 'Attach ') + (kind === 'question' ? 'Question File' : 'File');
  const shown = picked ? basename(picked.path) : stored !== '' ? storedFileName(stored) : null;
  return (
    <Box
      ref={ref}
      data-testid={props['data-testid']}
      data-dragging={dragging ? 'true' : 'false'}
      sx={{
        border: `1px ${dragging ? 'solid' : 'dashed'} ${dragging ? Colors.blueAccent : '#BDBDBD'}`,
        bgcolor: dragging ? DRAG_BACKGROUND : 'transparent',
        borderRadius: 1,
        p: 1,
        mt: 1,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
        transition: 'background-color 120ms, border-color 120ms',
      }}
    >
      <Button
        variant="outlined"
        size="small"
        startIcon={<AttachFileIcon />}
        onClick={() => void pick()}
        sx={{ alignSelf: 'flex-start' }}
      >
        {label}
      </Button>
      {shown !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <Typography
            noWrap
            data-testid="zone-file"
            sx={{ color: Colors.grey, fontSize: 14, flex: 1, minWidth: 0 }}
          >
            File: {shown}
          </Typography>
          <IconButton
            size="small"
            aria-label="Clear file"
            onClick={picked ? props.onClearPicked : props.onClearStored}
          >
            <ClearIcon fontSize="small" />
          </IconButton>
        </Box>
      )}
    </Box>
  );
}
