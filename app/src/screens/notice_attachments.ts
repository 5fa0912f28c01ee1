/**
 * What both notice pages decide about an attachment from its name and path: its icon, its viewer
 * and its address. Pure, so the rules are tested as tables.
 */
import { backendBaseUrl } from '../config/settings';

export type AttachmentIcon = 'pdf' | 'image' | 'document' | 'attachment';

/** The text after the name's last ".", lower-cased (the whole name when it has none). */
function extensionOf(name: string): string {
  const n = name.toLowerCase();
  return n.slice(n.lastIndexOf('.') + 1);
}

/** The icon of an attachment by its name. */
export function getFileIcon(name: string | null | undefined): AttachmentIcon {
  switch (extensionOf(name ?? '')) {
    case 'pdf':
      return 'pdf';
    case 'jpg':
    case 'jpeg':
    case 'png':
      return 'image';
    case 'doc':
    case 'docx':
      return 'document';
    default:
      return 'attachment';
  }
}

function endsWithAny(name: string | null | undefined, endings: readonly string[]): boolean {
  const n = (name ?? '').toLowerCase();
  return endings.some((e) => n.endsWith(e));
}

/** A picture both pages show in their own image viewer (the name, not the path, decides). */
export function isImageName(name: string | null | undefined): boolean {
  return endsWithAny(name, ['.jpg', '.jpeg', '.png']);
}

/** A picture the administrators' page shows as a thumbnail in the card. */
export function isThumbnailName(name: string | null | undefined): boolean {
  return endsWithAny(name, ['.jpg', '.jpeg']);
}

export function isPdfName(name: string | null | undefined): boolean {
  return endsWithAny(name, ['.pdf']);
}

/** Where a tap on an attachment leads. */
export type AttachmentViewer = 'image' | 'pdfPreview' | 'outside';

/** The learners' page: pictures in the image viewer, everything else outside the app. */
export function learnerViewerFor(name: string | null | undefined): AttachmentViewer {
  return isImageName(name) ? 'image' : 'outside';
}

/** The administrators' page: pictures in the image dialog, PDFs in the preview, the rest outside. */
export function adminViewerFor(name: string | null | undefined): AttachmentViewer {
  if (isImageName(name)) return 'image';
  if (isPdfName(name)) return 'pdfPreview';
  return 'outside';
}

/**
 * The address of a stored attachment: "" for none, a full address as it is, else the path after
 * the backend's base URL.
 */
export function getFullFileUrl(
  path: string | null | undefined,
  base: string = backendBaseUrl,
): string {
  if (!path) return '';
  if (path.startsWith('http')) return path;
  return base + path;
}

const STORED = 'uploads/';

/**
 * The address of a stored picture's reduced copy, which the server makes for lists: a thumbnail
 * never costs the whole original. Addresses the server did not issue are used as they are.
 */
export function getThumbnailUrl(
  path: string | null | undefined,
  base: string = backendBaseUrl,
): string {
  if (!path?.startsWith(STORED)) return getFullFileUrl(path, base);
  return base + STORED + 'thumbs/' + path.slice(STORED.length);
}

/** Sizes of the administrators' notice page; a screen wider than 600 gets the larger ones. */
export interface NoticesPageSizes {
  pagePadding: number;
  headingFont: number;
  textFont: number;
  titleFont: number;
  cardGap: number;
  iconSize: number;
  thumbnailHeight: number;
  emptyGap: number;
}

export function isWideNoticesPage(width: number): boolean {
  return width > 600;
}

export function noticesPageSizes(width: number): NoticesPageSizes {
  const wide = isWideNoticesPage(width);
  const pick = (normal: number, large: number) => (wide ? large : normal);
  return {
    pagePadding: pick(16, 24),
    headingFont: pick(20, 24),
    textFont: pick(14, 16),
    titleFont: pick(16, 18),
    cardGap: pick(6, 8),
    iconSize: pick(20, 24),
    thumbnailHeight: pick(100, 120),
    emptyGap: pick(8, 16),
  };
}
