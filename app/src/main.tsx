import { createRoot } from 'react-dom/client';
import { MyApp } from './app/MyApp';
import { clearCache } from './app/cleanup';
import { getLogger } from './platform/log/logger';
import { installProbe } from './platform/testing/install';
import { registerProbeScreens } from './platform/testing/probe';

const log = getLogger('main');

if (__E2E__) {
  installProbe();
  // Screens tests may push by name; a dynamic import, so production builds keep none of them.
  import('./app/probe_screens')
    .then((m) => registerProbeScreens(m.probeScreens))
    .catch((e: unknown) => log.error(e));
}

// The page may have been torn down without a clean "pagehide"; a start always begins empty.
clearCache().catch((e: unknown) => log.error(e));

// No StrictMode: its double mount would run each screen's start-up requests twice.
const root = document.getElementById('root');
if (root) createRoot(root).render(<MyApp />);
else log.error('No #root element');
