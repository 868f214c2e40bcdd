import { expect, type Page } from '@playwright/test';

export const DEMO = { email: process.env.SEED_DEMO_EMAIL || 'demo@example.com', password: process.env.SEED_PASSWORD || 'community' };
export const ADMIN = { email: process.env.SEED_ADMIN_EMAIL || 'admin@example.com', password: DEMO.password };

/** Opens the login sheet and signs in on the backend's page inside it. */
export async function signIn(page: Page, who: { email: string; password: string }) {
  await page.goto('/');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  const form = page.frameLocator('iframe[title="Sign in"]');
  await form.getByLabel('E-mail').fill(who.email);
  await form.getByLabel('Password').fill(who.password);
  await form.getByRole('button', { name: 'Sign in' }).click();
}

/** The tab bar's entries, in order. */
export async function visibleTabs(page: Page): Promise<string[]> {
  const tabs = page.getByRole('tab');
  await expect(tabs.first()).toBeVisible();
  // Each tab holds its icon-font glyph on a line of its own, then its title.
  return (await tabs.allInnerTexts()).map((text) => text.split('\n').map((line) => line.trim()).filter(Boolean).pop() ?? '');
}

/** Signs in and passes the first-time notification question: the member is on Home. */
export async function signInToHome(page: Page, who: { email: string; password: string }) {
  await signIn(page, who);
  const skip = page.getByRole('button', { name: 'SKIP' });
  await skip.click();
  await expect(page.getByRole('button', { name: 'Create post' })).toBeVisible();
}

