import { test, expect } from './support/fixtures.ts';
import { DEMO } from './support/app.ts';
import { screenshotRoot, walk } from './support/walker.ts';

test.beforeAll(() => console.log(`Screenshots: ${screenshotRoot}`));

for (const [role, email] of Object.entries(DEMO)) {
  test(`walks every screen of the ${role}`, async ({ page }) => {
    const visited = await walk(page, { email, label: role });
    expect(visited).toContain('tab:More');
    expect(visited).toContain('more:User Guide');
    expect(visited).toContain('more:Change Password');
  });
}
