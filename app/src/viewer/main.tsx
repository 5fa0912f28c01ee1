import { createRoot } from 'react-dom/client';
import { backendBaseUrl } from '../config/settings';
import { preloadPdf } from '../platform/media/PdfView';
import { loadPdfJs } from '../platform/media/pdfjs';
import { ViewerApp } from './ViewerApp';
import { viewerTarget } from './target';
import './viewer.css';

// This page exists to show a PDF: a stored PDF starts loading at once, beside the first render;
// for an office document pdf.js loads during the conversion. A failure shows when the view asks.
const target = viewerTarget(window.location.search, backendBaseUrl);
if (target.kind === 'pdf') preloadPdf(target.url);
else if (target.kind === 'office') loadPdfJs().catch(() => undefined);

const root = document.getElementById('root');
if (root) createRoot(root).render(<ViewerApp target={target} />);
