import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { AppBarBack } from '../../platform/nav/AppBarBack';
import { ZoomablePicture } from '../zoomable_picture';

export interface ImageViewerScreenProps {
  /** The picture's full web address. */
  filePath: string;
}

/** A notice's picture, fitted to the screen, to zoom and pan. */
export function ImageViewerScreen({ filePath }: ImageViewerScreenProps) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <AppBarBack />
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600 }}>
            View Image
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        data-testid="image-viewer"
        sx={{ flex: 1, minHeight: 0, backgroundColor: '#121212', overflow: 'hidden' }}
      >
        <ZoomablePicture url={filePath} minScale={0.1} maxScale={4} margin={20} />
      </Box>
    </Box>
  );
}
