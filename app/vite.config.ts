import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // The manifest tells the size check which chunks the start path holds.
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true, manifest: true },
  server: { port: 5173, proxy: { '/api': 'http://localhost:8080', '/cloud': 'http://localhost:8080' } },
});
