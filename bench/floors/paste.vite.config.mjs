// The paste benchmark's floor, built like the other floors (Vite defaults and the React plugin,
// the app's dependency versions) into a folder of its own.
import { join } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const root = import.meta.dirname;
export default defineConfig({
  root,
  plugins: [react()],
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: { input: { paste: join(root, 'paste.html') } },
  },
});
