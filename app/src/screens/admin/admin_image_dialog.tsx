import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { NetImage } from '../../platform/ui/NetImage';
import { ZoomPan } from '../../platform/ui/ZoomPan';

/** A notice's picture in a dialog, fitted inside, to zoom and pan. */
export function AdminImageDialog({ url }: { url: string }) {
  return (
    <Box
      data-testid="image-dialog"
      sx={{ height: '70vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <ZoomPan minScale={0.8} maxScale={2.5} margin={0} doubleTap data-testid="zoom-pan">
        <NetImage
          src={url}
          fit="contain"
          width="100%"
          height="100%"
          alt="Notice attachment"
          placeholder={<CircularProgress />}
          error={
            <Typography sx={{ color: '#F44336', fontSize: 16 }}>Failed to load image</Typography>
          }
        />
      </ZoomPan>
    </Box>
  );
}
