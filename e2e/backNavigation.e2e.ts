import { expect, test, type Page } from './fixtures';

import { apiSession, DEMO, findMember, signInToHome } from './helpers';

// A screen opened by its address (typed, reloaded, bookmarked) has nothing of the app behind it;
// its back control, and the browser's own back, lead to the screen's natural parent.

async function goBackByControl(page: Page) {
  await page.getByRole('button', { name: 'Go back' }).first().click();
}

async function goBackByBrowser(page: Page) {
  await page.goBack();
}

const inboxHeader = (page: Page) => page.getByText('Inbox', { exact: true });

for (const [way, goBack] of [
  ['the back control', goBackByControl],
  ["the browser's back", goBackByBrowser],
] as const) {
  test(`${way} on a conversation opened by its address leads to Home with the inbox open`, async ({ page, request }) => {
    const demo = await apiSession(request, DEMO);
    const [conversation] = await demo.get<{ id: number }[]>('/conversations?limit=1');
    await signInToHome(page, DEMO);

    await page.goto(`/chat/conversation/${conversation.id}`);
    await expect(page.getByLabel('Type a message...')).toBeVisible();
    await goBack(page);

    await expect(page).toHaveURL(/\/(\?inbox=open)?$/);
    await expect(inboxHeader(page)).toBeInViewport();
    await expect(page.getByTestId('inbox-list').getByRole('button', { name: /^Conversation / }).first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeHidden();
    // Home lies under the inbox, as it does when the member opens the inbox themselves.
    await inboxHeader(page).locator('..').getByRole('button', { name: 'Go back' }).click();
    await expect(page.getByRole('button', { name: 'Create post' })).toBeInViewport();
  });

  test(`${way} on a member's page opened by its address leads to the Members tab`, async ({ page, request }) => {
    const demo = await apiSession(request, DEMO);
    const priya = await findMember(demo, 'Priya Shah');
    await signInToHome(page, DEMO);

    await page.goto(`/member/${priya.id}`);
    await expect(page.getByText('Priya Shah', { exact: true }).first()).toBeVisible();
    await goBack(page);

    await expect(page).toHaveURL(/\/members$/);
    await expect(page.getByRole('button', { name: 'Filter members' })).toBeVisible();
    await expect(page.getByRole('tab', { name: /Members/ })).toHaveAttribute('aria-selected', 'true');
  });
}

test('after a reload, back still leads where the screen belongs; a screen opened from another goes back to it', async ({ page }) => {
  await signInToHome(page, DEMO);

  await page.goto('/group/1');
  await page.reload();
  await expect(page.getByText('Posts', { exact: true }).first()).toBeVisible();
  await goBackByControl(page);
  await expect(page).toHaveURL(/\/groups$/);

  // Opened from Home: back is plain back, to Home, with nothing more behind it.
  await page.getByRole('tab', { name: /Home/ }).click();
  await page.getByRole('button', { name: 'Notifications' }).first().click();
  await expect(page).toHaveURL(/\/notifications$/);
  await goBackByControl(page);
  await expect(page.getByRole('button', { name: 'Create post' })).toBeInViewport();
  await expect(page).toHaveURL(/\/$/);
});
