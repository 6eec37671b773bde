// A new Ionic React project's build: Vite's defaults and the React plugin, nothing tuned. The bare
// page is index.html; BARE_PAGE=routed builds the same page inside Ionic's router (routed.html)
// on its own, so that each is a one-page build like a new project's.
import { join } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const root = import.meta.dirname;
const page = process.env.BARE_PAGE === 'routed' ? 'routed.html' : 'index.html';
export default defineConfig({
  root,
  plugins: [react()],
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: { input: join(root, page) },
  },
});
