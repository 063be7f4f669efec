// Every screen checked by the accessibility engine once its content is drawn: no serious or critical
// violation, and no picture announced by nothing or by its file address. No screen warns on the console
// that the web lacks a native animation driver.
import { accessibilityProblems, nativeDriverWarnings, SCREENS } from './a11ySupport';
import { expect, test } from './fixtures';
import { BASE, demo, logIn } from './tradingSupport';

test.use({ baseURL: BASE });

test.describe('accessibility of every screen', () => {
  for (const screen of SCREENS) {
    test(`${screen.name}: no serious or critical violation, every picture named, no native driver warning`, async ({
      page,
    }) => {
      const warnings = nativeDriverWarnings(page);
      if (screen.signedIn) await logIn(page, demo('ava'));
      await screen.show(page);
      expect(await accessibilityProblems(page), `on ${screen.name}`).toEqual([]);
      expect(warnings(), `native driver warnings on ${screen.name}`).toEqual([]);
    });
  }
});
