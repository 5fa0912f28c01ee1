import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// `--mode e2e` builds the same app with the test probe compiled in (see src/platform/testing).
export default defineConfig(({ mode }) => ({
  plugins: [react()],
  define: {
    __E2E__: JSON.stringify(mode === 'e2e'),
  },
  build: {
    target: 'es2022',
    sourcemap: mode === 'e2e',
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
}));
