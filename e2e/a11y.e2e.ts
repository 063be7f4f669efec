// Every screen checked by the accessibility engine once its content is drawn: no serious or critical
// violation, and no picture announced by nothing or by its file address.
import { accessibilityProblems, SCREENS } from './a11ySupport';
import { expect, test } from './fixtures';
import { BASE, demo, logIn } from './tradingSupport';

test.use({ baseURL: BASE });

test.describe('accessibility of every screen', () => {
  for (const screen of SCREENS) {
    test(`${screen.name}: no serious or critical violation and every picture named`, async ({ page }) => {
      if (screen.signedIn) await logIn(page, demo('ava'));
      await screen.show(page);
      expect(await accessibilityProblems(page), `on ${screen.name}`).toEqual([]);
    });
  }
});
