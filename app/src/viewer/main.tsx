import { createRoot } from 'react-dom/client';
import { ViewerApp } from './ViewerApp';
import './viewer.css';

const root = document.getElementById('root');
if (root) createRoot(root).render(<ViewerApp />);
