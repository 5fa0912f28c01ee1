import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const PDFJS_FOLDERS = ['cmaps', 'standard_fonts', 'wasm', 'iccs'];

/**
 * pdf.js fetches its predefined CMaps (Korean PDFs show nothing without them), standard fonts,
 * image decoders and colour profiles at run time. They are copied from the installed package into
 * `pdfjs/` of every build and served from there by the dev server, so they are never committed.
 */
function pdfjsAssets(): Plugin {
  const pkg = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
  let outDir = '';
  let base = '/';
  return {
    name: 'kesto-pdfjs-assets',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      base = config.base;
    },
    configureServer(server) {
      const prefix = base + 'pdfjs/';
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0] ?? '';
        if (!url.startsWith(prefix)) return next();
        const rel = decodeURIComponent(url.slice(prefix.length));
        const folder = rel.split('/')[0] ?? '';
        const abs = path.resolve(pkg, rel);
        if (!PDFJS_FOLDERS.includes(folder) || !abs.startsWith(pkg + path.sep)) return next();
        fs.readFile(abs, (err, data) => {
          if (err) return next();
          res.setHeader(
            'Content-Type',
            abs.endsWith('.wasm') ? 'application/wasm' : 'application/octet-stream',
          );
          res.end(data);
        });
      });
    },
    writeBundle() {
      for (const folder of PDFJS_FOLDERS) {
        fs.cpSync(path.join(pkg, folder), path.join(outDir, 'pdfjs', folder), { recursive: true });
      }
    },
  };
}

// `--mode e2e` builds the same app with the test probe compiled in (see src/platform/testing).
export default defineConfig(({ mode }) => ({
  plugins: [react(), pdfjsAssets()],
  define: {
    __E2E__: JSON.stringify(mode === 'e2e'),
  },
  build: {
    target: 'es2022',
    sourcemap: mode === 'e2e',
    rolldownOptions: {
      // The document viewer is a page of its own, loaded only when a document is opened.
      input: {
        index: path.resolve(import.meta.dirname, 'index.html'),
        viewer: path.resolve(import.meta.dirname, 'viewer/index.html'),
      },
    },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
}));
