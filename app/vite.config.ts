import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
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
