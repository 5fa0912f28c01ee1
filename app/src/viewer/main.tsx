import { createRoot } from 'react-dom/client';
import { loadPdfJs } from '../platform/media/pdfjs';
import { ViewerApp } from './ViewerApp';
import './viewer.css';

// This page exists to show a PDF: pdf.js and its worker start loading at once, beside the first
// render and (for office documents) the conversion. A failure shows when the view asks for it.
loadPdfJs().catch(() => undefined);

const root = document.getElementById('root');
if (root) createRoot(root).render(<ViewerApp />);
