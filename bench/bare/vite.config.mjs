// A new Ionic React project's build: Vite's defaults and the React plugin, nothing tuned.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  root: import.meta.dirname,
  plugins: [react()],
  build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
});
