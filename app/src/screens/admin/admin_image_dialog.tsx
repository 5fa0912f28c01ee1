import Box from '@mui/material/Box';
import { ZoomablePicture } from '../zoomable_picture';

/** A notice's picture in a dialog, fitted inside, to zoom and pan. */
export function AdminImageDialog({ url }: { url: string }) {
  return (
    <Box data-testid="image-dialog" sx={{ height: '70vh' }}>
      <ZoomablePicture url={url} minScale={0.8} maxScale={2.5} margin={0} />
    </Box>
  );
}
