// Builds the blank page with the app's own toolchain and build settings.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import app from '../../vite.config.ts';

export default defineConfig({
  root: import.meta.dirname,
  plugins: [react()],
  build: app.build,
});
