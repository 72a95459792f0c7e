import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

export default defineConfig({
  root: fileURLToPath(new URL('./src/ui', import.meta.url)),
  base: '/',
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL('./dist/ui', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2048,
    // Every asset (the font subsets above all) is served as a file: the page's
    // content policy loads fonts from the app's own address only, never from
    // inlined `data:` addresses.
    assetsInlineLimit: 0,
  },
});
