import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { existsSync } from 'node:fs';
import { compileHints } from './build/compile_hints.ts';
import { isSplitModule, splitIonic } from './build/split_ionic.ts';
import {
  checkKeyPrefix,
  DEFAULT_ACCESS_ID_PREFIX,
  DEFAULT_SECRET_PREFIX,
} from './common/api_key_prefixes.ts';

// Push is switched on only in builds that carry the Firebase configuration of the Android app.
process.env.VITE_FIREBASE_CONFIGURED ??= String(existsSync('android/app/google-services.json'));

// What the service's API access IDs and secrets begin with, named in the API documentation: the
// defaults match the stand-in's, and a value that is not two letters and "_" stops the build.
process.env.VITE_ACCESS_ID_PREFIX = checkKeyPrefix(
  'VITE_ACCESS_ID_PREFIX',
  process.env.VITE_ACCESS_ID_PREFIX,
  DEFAULT_ACCESS_ID_PREFIX,
);
process.env.VITE_SECRET_PREFIX = checkKeyPrefix(
  'VITE_SECRET_PREFIX',
  process.env.VITE_SECRET_PREFIX,
  DEFAULT_SECRET_PREFIX,
);

const IONIC_PURE = /@ionic[\\/](core[\\/]components|react[\\/]dist)[\\/]/;

export default defineConfig({
  // Build only: start-up loads the Ionic components and icons of the first screen, not of all,
  // and compiles the start-up chunks' functions while they stream in.
  plugins: [splitIonic(), react(), compileHints()],
  // One Ionic for the app and its router: two copies cannot see each other's outlets.
  resolve: { dedupe: ['react', 'react-dom', '@ionic/react', '@ionic/core'] },
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define elements when their wrappers are used; without this
        // every component of the library lands in the start-up bundle. The split wrappers and icons
        // only declare, too.
        moduleSideEffects: (id: string) => !IONIC_PURE.test(id) && !isSplitModule(id),
      },
    },
    sourcemap: false,
    // The entry carries both start screens (sign-in and the Home tab); the start-up benchmark holds
    // what a start loads to a bare Ionic page's 1.3 MB.
    chunkSizeWarningLimit: 1000,
  },
  // Module workers split their own chunks, so the import worker stays small and loads the
  // spreadsheet reader only for spreadsheets.
  worker: { format: 'es' },
  server: { port: 5173 },
  preview: { port: 4173 },
});
