import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import { PdfView, type PdfSource } from '../platform/media/PdfView';

/** A PDF filling a page, drawn by the same view the document viewer and previews use. */
function PdfViewScreen({ source, zoom }: { source: PdfSource; zoom?: number }) {
  return (
    <Box sx={{ height: '100%', background: '#9E9E9E' }}>
      <PdfView source={source} zoom={zoom} />
    </Box>
  );
}

/** App screens that browser tests push by name through the probe (e2e builds only). */
export const probeScreens: Record<string, ComponentType<Record<string, unknown>>> = {
  pdfView: PdfViewScreen as ComponentType<Record<string, unknown>>,
};
