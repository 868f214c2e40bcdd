import { expect, test } from '@playwright/test';

import { ADMIN, DEMO, signIn, signInToHome, visibleTabs } from './helpers';

test('a member signs in, is asked about notifications once, and keeps the session over a reload', async ({ page }) => {
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));

  await signIn(page, DEMO);
  await expect(page).toHaveURL(/\/notification-settings\?hideSkip=false$/);
  // The demo member's notifications are on, so the question offers "Save" rather than "Skip".
  await page.getByRole('button', { name: /^(skip|save)$/i }).click();
  await expect(page.getByText('Home', { exact: true }).first()).toBeVisible();
  expect(await visibleTabs(page)).toEqual(['Home', 'Members', 'Groups', 'Profile']);

  await page.reload();
  expect(await visibleTabs(page)).toEqual(['Home', 'Members', 'Groups', 'Profile']);
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeHidden();

  // Signed out (tokens gone, the notification flag kept): the next sign-in lands on Home.
  const refreshToken = await page.evaluate(() => localStorage.getItem('secure:refreshToken'));
  expect(refreshToken).toBeTruthy();
  await page.evaluate(() => {
    localStorage.removeItem('secure:refreshToken');
    localStorage.removeItem('secure:accessToken');
  });
  await signIn(page, DEMO);
  expect(await visibleTabs(page)).toEqual(['Home', 'Members', 'Groups', 'Profile']);
  await expect(page).not.toHaveURL(/notification-settings/);

  const everything = consoleLines.join('\n');
  expect(everything).not.toContain(refreshToken!);
});

test('an administrator sees the admin tab', async ({ page }) => {
  await signIn(page, ADMIN);
  await page.getByRole('button', { name: /^(skip|save)$/i }).click();
  await expect.poll(() => visibleTabs(page)).toEqual(['Home', 'Members', 'Groups', 'Profile', 'Admin']);
  await page.getByRole('tab', { name: /Admin/ }).click();
  await expect(page).toHaveURL(/\/admin$/);
});

test('a wrong password keeps the member on the sign-in page with a clear error', async ({ page }) => {
  await signIn(page, { email: DEMO.email, password: 'not-the-password' });
  const form = page.frameLocator('iframe[title="Sign in"]');
  await expect(form.getByRole('alert')).toBeVisible();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
});

test('an unknown path shows the not-found screen, whose link leads to the login screen', async ({ page }) => {
  await page.goto('/no/such/screen');
  await expect(page.getByText("This screen doesn't exist.")).toBeVisible();
  await page.getByText('Go to home screen!').click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
});

test('a signed-in member who types an address, or reloads, stays on that screen', async ({ page }) => {
  await signInToHome(page, DEMO);
  for (const [address, title] of [
    ['/notifications', 'Notifications'],
    ['/group/1', 'Posts'],
  ]) {
    await page.goto(address);
    await expect(page.getByText(title, { exact: true }).first()).toBeVisible();
    await page.reload();
    await expect(page.getByText(title, { exact: true }).first()).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`${address}$`));
    await expect(page.getByRole('button', { name: 'Open inbox' })).toBeHidden();
  }

  // Unknown addresses, the router's own developer page among them, are not Home.
  for (const address of ['/no/such/screen', '/_sitemap']) {
    await page.goto(address);
    await expect(page.getByText("This screen doesn't exist.")).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`${address}$`));
  }
});
