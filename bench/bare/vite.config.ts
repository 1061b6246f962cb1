// Builds the bare React page with the same plugin and target as the app.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  root: import.meta.dirname,
  plugins: [react()],
  base: '/',
  build: { target: 'es2020', sourcemap: false },
});
