import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the local backend (and Firebase Hosting) under /console/.
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  server: { fs: { allow: ['..'] } },
});
