import { expect, test } from './fixtures';
import { calculateFor, openHome, resultPage } from './home_helpers';

const JUNE_15_2025 = new Date('2025-06-15T10:00:00Z');

test.use({ adsScenario: { appOpenLoad: 'fail', interstitialLoad: 'fail' } });

test('pictures', async ({ page }, testInfo) => {
  await openHome(page, JUNE_15_2025);
  await page.screenshot({ path: testInfo.outputPath('home.png') });
  await calculateFor(page, 15, 3, 2000);
  await page.screenshot({ path: testInfo.outputPath('result-top.png') });
  await resultPage(page)
    .locator('ion-content')
    .evaluate((c: HTMLIonContentElement) => c.scrollToBottom());
  await page.screenshot({ path: testInfo.outputPath('result-bottom.png') });
});
