/*
 * Checks that once the service worker is ready, a reload without a network still shows the opening
 * screen's text.
 */
import { expect, test } from '@playwright/test';

test.use({ serviceWorkers: 'allow' });

test('the installed shell opens without a network', async ({ page, context }) => {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('随便看看')).toBeVisible();
});
