import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the local backend (and Firebase Hosting) under /console/. `--mode firebase` builds
// it for a Firebase project, configured by the app's EXPO_PUBLIC_FIREBASE_* settings.
export default defineConfig({
  base: '/console/',
  envPrefix: ['VITE_', 'EXPO_PUBLIC_FIREBASE_'],
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  server: { fs: { allow: ['..'] } },
});
