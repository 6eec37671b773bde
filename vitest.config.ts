import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';

const chromium = process.env.CHROMIUM_PATH;
const asRoot = process.getuid?.() === 0;

export default defineConfig({
  plugins: [react()],
  // One Ionic for the app and its router: two copies cannot see each other's outlets.
  resolve: { dedupe: ['react', 'react-dom', '@ionic/react', '@ionic/core'] },
  // Found late, these would make Vite re-optimise and reload the browser tests part-way through a
  // run on a cold cache.
  optimizeDeps: { include: ['react', 'react-dom', 'react-dom/client', 'chart.js'] },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          // Service tests start and seed stand-ins; on a machine shared with other runs a test
          // that takes 1 s alone can take several. A hung test still fails, later.
          testTimeout: 30_000,
          include: ['src/**/*.test.ts', 'common/**/*.test.ts', 'service/**/*.test.ts', 'build/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test_support/browser_setup.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: chromium,
                args: [
                  '--disable-gpu',
                  '--disable-background-networking',
                  '--disable-component-update',
                  '--disable-sync',
                  '--no-first-run',
                  ...(asRoot ? ['--no-sandbox'] : []),
                ],
              },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 412, height: 915 } }],
          },
        },
      },
    ],
  },
});
