/*
 * Opens a study file in a dialog or on a page of its own, chosen by the extension of its display
 * name. The name is first sorted into a type, and the file then goes to the launcher for that
 * type; a name that fits none only brings up a snack bar. The launchers do not wait for the dialog
 * or page they open, so awaiting them does not tell when the user has closed it.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { NavigatorStore, RouteHandle } from '../../platform/nav/NavigatorStore';
import { showSnackBar } from '../../platform/ui/snackbar';
import { TitledPage } from './stub_page';

export type FileType = 'audio' | 'image' | 'video' | 'office' | 'pdf' | 'other';

/**
 * Entries must be lower case and without the dot, because the extension is brought into that form
 * before the lookup. The first list that contains it decides.
 */
const EXTENSIONS: readonly (readonly [FileType, readonly string[]])[] = [
  ['audio', ['mp3', 'wav', 'm4a', 'aac', 'ogg']],
  ['image', ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp']],
  ['video', ['mp4', 'avi', 'mkv', 'mov', 'wmv', 'flv']],
  ['office', ['doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'odt', 'ods', 'odp']],
  ['pdf', ['pdf']],
];

/** The type of a file by the extension of its display name (after the last "."). */
export function getFileType(name: string): FileType {
  if (name === '') return 'other';
  const dot = name.lastIndexOf('.');
  // "Unit.1.PDF " gives "pdf". A name without a dot is taken whole, so "mp3" counts as audio, and
  // "notes." leaves an empty extension that ends as "other".
  const ext = (dot >= 0 ? name.slice(dot + 1) : name).trim().toLowerCase();
  for (const [type, list] of EXTENSIONS) if (list.includes(ext)) return type;
  return 'other';
}

/** What a launcher needs of the folder screen that opens it. */
export interface FileLaunchContext {
  navigator: NavigatorStore;
  /** The folder screen's route: its snack bars are dropped once it is gone. */
  route: RouteHandle;
  isAdmin: boolean;
}

/** Opens a file that has been cleared for use, by the type of its name. */
export async function openFileByType(
  ctx: FileLaunchContext,
  fileUrl: string,
  name: string,
): Promise<void> {
  // Only the name decides; the address is not looked at. A new file type needs a case here as well
  // as a list above, or it ends in the message for unsupported files.
  switch (getFileType(name)) {
    case 'audio':
      await showAudioPlayer(ctx, fileUrl, name);
      return;
    case 'image':
      showImageViewer(ctx, fileUrl, name);
      return;
    case 'video':
      await showVideoPlayer(ctx, fileUrl, name);
      return;
    case 'pdf':
    case 'office':
      showDocumentViewer(ctx, fileUrl, name);
      return;
    default:
      showSnackBar(ctx.route, { message: 'Unsupported file type: ' + name });
  }
}

function CloseOnly({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>{title}</DialogTitle>
      <DialogContent />
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </>
  );
}

export async function showAudioPlayer(
  ctx: FileLaunchContext,
  _url: string,
  name: string,
): Promise<void> {
  // A tap outside does not close this dialog, unlike the image dialog, which does not set the
  // option.
  void ctx.navigator.showDialog(
    (route) => <CloseOnly title={name} onClose={() => route.close()} />,
    { barrierDismissible: false },
  );
}

export function showImageViewer(ctx: FileLaunchContext, _url: string, name: string): void {
  void ctx.navigator.showDialog((route) => (
    <CloseOnly title={name} onClose={() => route.close()} />
  ));
}

export async function showVideoPlayer(
  ctx: FileLaunchContext,
  _url: string,
  name: string,
): Promise<void> {
  void ctx.navigator.push(<VideoPlayerPage fileName={name} controller={null} />);
}

export function showDocumentViewer(ctx: FileLaunchContext, url: string, name: string): void {
  void ctx.navigator.push(<WebViewPage url={url} fileName={name} />);
}

export interface WebViewPageProps {
  url: string;
  fileName: string;
}

/** The document viewer page. */
export function WebViewPage({ fileName }: WebViewPageProps) {
  return <TitledPage title={fileName} />;
}

export interface VideoPlayerPageProps {
  fileName: string;
  controller: unknown;
}

/** The video page of a study file. */
export function VideoPlayerPage({ fileName }: VideoPlayerPageProps) {
  return <TitledPage title={fileName} />;
}
