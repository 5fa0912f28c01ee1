import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { NetImage } from '../platform/ui/NetImage';
import { ZoomPan } from '../platform/ui/ZoomPan';

export interface ZoomablePictureProps {
  url: string;
  minScale: number;
  maxScale: number;
  margin: number;
}

/** A notice's picture fitted into its box, to zoom and pan; it says so in place when it fails. */
export function ZoomablePicture({ url, minScale, maxScale, margin }: ZoomablePictureProps) {
  return (
    <ZoomPan
      minScale={minScale}
      maxScale={maxScale}
      margin={margin}
      doubleTap
      data-testid="zoom-pan"
    >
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
  );
}
