// The floors of the typing, members and paste benchmarks: bare Ionic React pages built the way a new
// project is (Vite defaults and the React plugin), with the app's dependency versions.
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
    rolldownOptions: {
      input: {
        typing: join(root, 'typing.html'),
        members: join(root, 'members.html'),
        paste: join(root, 'paste.html'),
      },
    },
  },
});
