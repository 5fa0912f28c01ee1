/*
 * Draws one notice as a card: title with edit and delete buttons, then its text, then its
 * attachments. The card keeps no state; it takes the notice, the page's sizes and a busy flag, and
 * reports taps through callbacks. Each attachment is drawn either as a wide thumbnail or as an
 * icon with its name, and both forms open the file through the same callback.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import type { Files, NoticeModel } from '../../model/notice_model';
import { NetImage } from '../../platform/ui/NetImage';
import { AttachmentIcon } from '../notice_attachment_icon';
import { getThumbnailUrl, isThumbnailName, type NoticesPageSizes } from '../notice_attachments';
import { TOUCH_TARGET } from '../../platform/ui/sizes_floor';

const PRIMARY = '#2196F3';
const ERROR = '#D32F2F';

function AttachmentRow({
  file,
  sizes,
  onOpen,
}: {
  file: Files;
  sizes: NoticesPageSizes;
  onOpen: () => void;
}) {
  const name = file.fileName ?? '';
  // Both conditions are needed: the name decides whether a thumbnail applies, and the path is what
  // its URL is built from. A picture name without a path falls through to the plain row. A null
  // file name has become an empty string by now.
  if (isThumbnailName(name) && file.filePath) {
    // The whole picture is the button, so it carries the file name as its label. If the thumbnail
    // fails to load, the error text takes its place inside the button and a tap still opens the
    // file.
    return (
      <ButtonBase
        onClick={onOpen}
        aria-label={name}
        sx={{ width: '100%', display: 'block', borderRadius: '8px', mt: 1 }}
      >
        <NetImage
          src={getThumbnailUrl(file.filePath)}
          width="100%"
          height={sizes.thumbnailHeight}
          fit="cover"
          radius={8}
          alt={name}
          data-testid="notice-thumbnail"
          error={
            <Typography sx={{ color: ERROR, fontSize: sizes.textFont, overflowWrap: 'anywhere' }}>
              {'Failed to load image: ' + name}
            </Typography>
          }
        />
      </ButtonBase>
    );
  }
  // The minimum height keeps a row with a single short line large enough to tap.
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1,
        py: 0.75,
        borderRadius: '4px',
        minHeight: TOUCH_TARGET,
      }}
    >
      <AttachmentIcon name={name} size={sizes.iconSize} color={PRIMARY} />
      <Typography sx={{ color: PRIMARY, fontSize: sizes.textFont, overflowWrap: 'anywhere' }}>
        {name}
      </Typography>
    </ButtonBase>
  );
}

export interface AdminNoticeCardProps {
  notice: NoticeModel;
  sizes: NoticesPageSizes;
  /**
   * Disables editing and deleting only; attachments can still be opened meanwhile.
   */
  busy: boolean;
  onEdit: () => void;
  onDelete: () => void;
  onOpenFile: (file: Files) => void;
}

/** One notice with its edit and delete buttons and its attachments. */
export function AdminNoticeCard({
  notice,
  sizes,
  busy,
  onEdit,
  onDelete,
  onOpenFile,
}: AdminNoticeCardProps) {
  const title = notice.title ?? '';
  const text = notice.textContent;
  // The card gap is written with "px" because a bare number in this margin would be multiplied by
  // the theme's spacing: 8 would become 64 pixels with the default unit of 8. The text box is left
  // out for null or empty text, and the attachment block for a null or empty list, so neither
  // leaves a gap. Line breaks in the text are kept by pre-wrap, and long words are broken to stay
  // within the card.
  return (
    <Card
      variant="outlined"
      data-testid="admin-notice"
      sx={{ my: `${sizes.cardGap}px`, p: 1.5, borderRadius: '8px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography
          component="h3"
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: sizes.titleFont,
            fontWeight: 600,
            overflowWrap: 'anywhere',
          }}
        >
          {title}
        </Typography>
        <IconButton
          aria-label="Edit notice"
          disabled={busy}
          onClick={onEdit}
          sx={{ color: PRIMARY }}
        >
          <EditIcon />
        </IconButton>
        <IconButton
          aria-label="Delete notice"
          disabled={busy}
          onClick={onDelete}
          sx={{ color: ERROR }}
        >
          <DeleteIcon />
        </IconButton>
      </Box>
      {text !== null && text !== '' && (
        <Box
          sx={{
            mt: 1,
            p: 1.5,
            border: '1px solid #E0E0E0',
            borderRadius: '8px',
            fontSize: sizes.textFont,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {text}
        </Box>
      )}
      {notice.files !== null && notice.files.length > 0 && (
        <Box sx={{ mt: 1 }}>
          {notice.files.map((f, i) => (
            <AttachmentRow key={i} file={f} sizes={sizes} onOpen={() => onOpenFile(f)} />
          ))}
        </Box>
      )}
    </Card>
  );
}
