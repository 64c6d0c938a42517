// Builds the route performance benchmark page with the app's own build settings.
import { defineConfig } from 'vite';
import app from '../../vite.config.ts';

export default defineConfig({
  root: import.meta.dirname,
  build: app.build,
});
