import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { existsSync, readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { exportFontPackages, exportFontSources } from './export_font_sources';
import { exportFontsPath } from './src/service/journal_export_fonts';

/**
 * Puts the export's fonts into the build (and serves them in development) from the packages that
 * ship them, so that no font file lives in the repository and none is fetched from elsewhere.
 */
function exportFontFiles(): Plugin {
  const source = (file: string): string => {
    const path = exportFontSources[file];
    if (!path || !existsSync(path)) {
      throw new Error(
        `The export font ${file} is missing (${path ?? 'no source'}): install ${exportFontPackages[file] ?? 'its package'}`,
      );
    }
    return path;
  };
  return {
    name: 'lumivale-export-fonts',
    generateBundle() {
      // A release without one of these would print a whole script (Korean, Japanese, emoji) as
      // boxes in every exported journal, so a missing font stops the build rather than warning.
      const missing = Object.keys(exportFontSources).filter(
        (file) => !existsSync(exportFontSources[file] ?? ''),
      );
      if (missing.length > 0) {
        this.error(
          `The journal export's fonts are missing: ${missing
            .map((file) => `${file} (install ${exportFontPackages[file] ?? 'its package'})`)
            .join(', ')}`,
        );
      }
      for (const file of Object.keys(exportFontSources)) {
        this.emitFile({
          type: 'asset',
          fileName: `${exportFontsPath}${file}`,
          source: readFileSync(source(file)),
        });
      }
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const prefix = `/${exportFontsPath}`;
        const file = request.url?.startsWith(prefix) ? request.url.slice(prefix.length) : null;
        if (file === null || !(file in exportFontSources)) {
          next();
          return;
        }
        response.setHeader('Content-Type', file.endsWith('.woff') ? 'font/woff' : 'font/ttf');
        response.end(readFileSync(source(file)));
      });
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    exportFontFiles(),
    VitePWA({
      // The manifest lives in public/ as a file of its own; the worker only has to carry it offline.
      manifest: false,
      // Registered from the app's own module, since the page allows no inline script.
      injectRegister: false,
      // A new build waits in the background until the next launch, or until the update sheet asks it to
      // take over; a running screen never has its scripts swapped under it.
      registerType: 'prompt',
      workbox: {
        // Everything the app needs to start without the network. Fonts only as woff2: every browser
        // with service workers reads it. Source maps stay on the server.
        globPatterns: ['**/*.{js,css,html,svg,png,ico,woff2,webmanifest}'],
        navigateFallback: 'index.html',
        // The cloud's own pages (the identity provider's popup among them) are never the app.
        navigateFallbackDenylist: [/^\/cloud\//, /^\/api\//, /^\/lessons\//],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
        // The taps on the app's notifications are routed by a small worker script of our own.
        importScripts: ['notification-worker.js'],
      },
    }),
  ],
  // The manifest tells the size check which chunks the start path holds.
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true, manifest: true },
  server: { port: 5173, proxy: { '/api': 'http://localhost:8080', '/cloud': 'http://localhost:8080' } },
});
