/*
 * Builds a React UI with two HTML entry pages from src/ui into dist/ui, resolving paths against
 * this config's location, not the working directory.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const root = fileURLToPath(new URL('./src/ui', import.meta.url));

/**
 * The output folder lies outside root, where Vite empties it only if emptyOutDir is set.
 */
export default defineConfig({
  root,
  base: '/',
  publicDir: fileURLToPath(new URL('./src/ui/public', import.meta.url)),
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL('./dist/ui', import.meta.url)),
    emptyOutDir: true,
    assetsDir: 'static',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    // The app and the home-screen widget page.
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./src/ui/index.html', import.meta.url)),
        widget: fileURLToPath(new URL('./src/ui/widget.html', import.meta.url)),
      },
    },
  },
  logLevel: 'warn',
});
