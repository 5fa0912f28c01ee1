/*
 * Draws an attachment's symbol: getFileIcon reduces the name to a kind, and the kind selects the
 * icon component from a fixed table.
 */
import AttachFileIcon from '@mui/icons-material/AttachFile';
import DescriptionIcon from '@mui/icons-material/Description';
import ImageIcon from '@mui/icons-material/Image';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import { getFileIcon } from './notice_attachments';

/**
 * Holds an entry for each kind getFileIcon can return, so the lookup below needs no fallback.
 */
const ICONS = {
  pdf: PictureAsPdfIcon,
  image: ImageIcon,
  document: DescriptionIcon,
  attachment: AttachFileIcon,
} as const;

/** The icon of an attachment by its name, as both notice pages show it. */
export function AttachmentIcon({
  name,
  size,
  color,
}: {
  name: string | null | undefined;
  size: number;
  color?: string;
}) {
  const kind = getFileIcon(name);
  const Icon = ICONS[kind];
  return <Icon data-icon={kind} sx={{ fontSize: size, color, flexShrink: 0 }} />;
}
