// The walk again with every data call failing: no screen may crash, hang or go blank. These
// workers build the app with short call time-outs (support/fixtures.ts), so a stalled call fails in
// seconds rather than the half minute a phone waits.
import { test } from './support/fixtures.ts';
import { DEMO, clearFaults, setFaults } from './support/app.ts';
import { walk } from './support/walker.ts';

test.afterEach(clearFaults);

const MODES = ['500', 'shape', 'stall', 'drop'] as const;

for (const mode of MODES) {
  for (const [role, email] of Object.entries(DEMO)) {
    test(`${role}: every data call answers "${mode}"`, async ({ page }) => {
      test.setTimeout(600_000);
      await walk(page, {
        email,
        label: `faults-${mode}-${role}`,
        // Sign-in itself stays healthy; everything after it fails.
        beforeWalk: () => setFaults([{ path: '/*', mode }]),
        // Nothing fails before sign-in, so the screens it links to look as in the normal walks.
        signedOutLinks: false,
        // The failure views are one widget: the administrator's "500" walk, which opens every
        // screen, looks at them in both themes.
        looks: mode === '500' && role === 'admin' ? 'axe' : 'settle',
      });
    });
  }
}
