/*
 * Drives the notification list, the preferences and the settings screen in a browser signed in as
 * the demo member. Where a test depends on stored state, it sets that state over the API before
 * the sign-in, acts through the page, and then reads the record back through the same API session,
 * so the screen and the backend are checked against each other. The two tests that change
 * preferences put the demo member back in a finally block, because the account outlives the test.
 * The settings test needs no API session: it answers the outside addresses itself and ends signed
 * out.
 */
import { expect, test, type Page } from './fixtures';

import { apiSession, DEMO, signInToHome, type ApiSession } from './helpers';

const MARCUS = { email: 'marcus.reid@example.com', password: DEMO.password };
/**
 * With this unset or empty, shot takes no picture, so the tests do not depend on a folder for
 * them.
 */
const SHOTS = process.env.E2E_SCREENSHOTS;

/**
 * The global switch, notifications_enabled, is not among these keys because it is written through
 * another endpoint.
 */
const KINDS = [
  'reply_notification_enabled',
  'react_notification_enabled',
  'mention_notification_enabled',
  'follow_notification_enabled',
  'group_invite_notification_enabled',
  'conversation_reply_notification_enabled',
] as const;
/**
 * Becomes one object with the six keys set to true. A test can spread it and override a single key
 * to start with just that kind off.
 */
const ALL_ON = Object.fromEntries(KINDS.map((key) => [key, true]));

/**
 * The flags are optional, so one that is absent from the answer reads as undefined and fails a
 * comparison with false instead of passing for switched off.
 */
interface Me {
  id: number;
  notifications_enabled?: boolean;
  react_notification_enabled?: boolean;
  group_invite_notification_enabled?: boolean;
}

/** Every kind on and notifications on, as the seed has the demo member. */
async function restoreDemo(api: ApiSession) {
  // Two writes are needed: the kinds go to one address and the global switch to another. Without
  // the second, the test that turns notifications off would leave them off for whatever runs next.
  await api.put('/users/me/notifications', ALL_ON);
  await api.put('/users/me', { notifications_enabled: true });
}

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Looks inside the list alone, so an image named "Unread" elsewhere on the page is not counted.
 */
const unreadDots = (page: Page) => page.getByTestId('notifications-list').getByRole('img', { name: 'Unread' });

async function openNotifications(page: Page) {
  // Names match as substrings by default; exact keeps out any longer button name that contains
  // this word.
  await page.getByRole('button', { name: 'Notifications', exact: true }).click();
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(page.getByRole('button', { name: 'Mark all as read' })).toBeVisible();
}

async function openPreferencesFromGear(page: Page) {
  await page.getByRole('button', { name: 'Notification settings' }).click();
  await expect(page).toHaveURL(/\/notification-settings\?hideSkip=true$/);
  await expect(page.getByText('Notification Preferences')).toBeVisible();
}

test('notifications from the bell: unread dots, "Mark all as read", and none on coming back', async ({ page, request }) => {
  const demo = await apiSession(request, DEMO);
  const marcus = await apiSession(request, MARCUS);
  const me = await demo.get<Me>('/users/me');
  // A fresh, unread notification whatever earlier runs marked read.
  await marcus.post(`/users/${me.id}/unfollow`);
  // The unfollow before it makes this a new follow even when an earlier run left Marcus following.
  // Both calls finish before the sign-in, so the list can hold the notification when the page
  // first asks for it.
  await marcus.post(`/users/${me.id}/follow`);

  await signInToHome(page, DEMO);
  await openNotifications(page);
  await expect(page.getByText('Marcus Reid started following you').first()).toBeVisible();
  await expect(unreadDots(page).first()).toBeVisible();
  await shot(page, 'notifications');

  // The wait is set up before the click and awaited after it; set up later, it could miss a quick
  // answer.
  const marked = page.waitForResponse((r) => r.url().endsWith('/api/notifications/mark-all-read'));
  await page.getByRole('button', { name: 'Mark all as read' }).click();
  expect((await marked).ok()).toBe(true);
  await expect(unreadDots(page)).toHaveCount(0);

  // Back to Home and in again, within the cache's five minutes: still no dots.
  await page.getByRole('button', { name: 'Go back' }).filter({ visible: true }).click();
  await expect(page.getByRole('button', { name: 'Create post' })).toBeVisible();
  await openNotifications(page);
  // Waits for a row first, because a count of zero dots would also hold for a list that is not
  // drawn yet.
  await expect(page.getByText('Marcus Reid started following you').first()).toBeVisible();
  await expect(unreadDots(page)).toHaveCount(0);
  const listed = await demo.get<{ read_at: string | null }[]>('/notifications?limit=20');
  // Comparing the filtered rows, not their number, makes a failure print the notifications that
  // are still unread. The check reaches as far as the 20 rows asked for.
  expect(listed.filter((n) => n.read_at === null)).toEqual([]);
});

test('preferences from the gear: two kinds switched off stay off, also after a reload', async ({ page, request }) => {
  const demo = await apiSession(request, DEMO);
  await restoreDemo(demo);
  try {
    await signInToHome(page, DEMO);
    await openNotifications(page);
    await openPreferencesFromGear(page);
    await expect(page.getByRole('switch', { name: 'Enable Notifications' })).toBeChecked();
    await expect(page.getByRole('button', { name: 'Skip' })).toHaveCount(0);
    for (const name of ['A user reacts to your post', 'You get invited to a group']) {
      // A click toggles, so this relies on restoreDemo having switched both kinds on; starting
      // from off, the same click would turn them on.
      await page.getByRole('switch', { name }).click();
      await expect(page.getByRole('switch', { name })).not.toBeChecked();
    }
    await shot(page, 'notification-preferences');
    await page.getByRole('button', { name: 'SAVE' }).click();
    // "Save" goes back to where the member came from.
    await expect(page).toHaveURL(/\/notifications$/);

    await openPreferencesFromGear(page);
    await expect(page.getByRole('switch', { name: 'A user reacts to your post' })).not.toBeChecked();
    await expect(page.getByRole('switch', { name: 'You get invited to a group' })).not.toBeChecked();
    // A kind that was not touched serves as the control: saving two must not switch the others
    // off.
    await expect(page.getByRole('switch', { name: 'A user replies to your post' })).toBeChecked();
    // The reload drops what the page held in memory, so the switches have to be filled from stored
    // values.
    await page.reload();
    await expect(page.getByRole('switch', { name: 'A user reacts to your post' })).not.toBeChecked();
    await expect(page.getByRole('switch', { name: 'You get invited to a group' })).not.toBeChecked();
    const saved = await demo.get<Me>('/users/me');
    expect([saved.react_notification_enabled, saved.group_invite_notification_enabled]).toEqual([false, false]);
  } finally {
    await restoreDemo(demo);
  }
});

test('in the browser, turning notifications on shows the permission alert, and what was saved stays saved', async ({ page, request }) => {
  const demo = await apiSession(request, DEMO);
  await restoreDemo(demo);
  // One kind starts off so that a loss would show: if switching the global one off and on reset
  // the kinds, this flag would read true at the end.
  await demo.put('/users/me/notifications', { ...ALL_ON, follow_notification_enabled: false });
  const alerts: string[] = [];
  // Once a dialog listener is registered, Playwright no longer closes dialogs by itself, so the
  // handler has to accept it or the page would stay blocked.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  const deviceWrites: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/notifications/devices')) deviceWrites.push(r.method());
  });
  try {
    await signInToHome(page, DEMO);
    await page.goto('/notification-settings?hideSkip=true');
    const global = page.getByRole('switch', { name: 'Enable Notifications' });
    await expect(global).toBeChecked();
    await expect(page.getByRole('switch', { name: 'A user starts following you' })).not.toBeChecked();

    // Off: told to the backend, the six kinds go out of sight.
    const off = page.waitForResponse((r) => r.url().endsWith('/api/users/me') && r.request().method() === 'PUT');
    // The method is part of the wait above because the same address also serves reads of the
    // member. No "SAVE" follows: this switch writes at once.
    await global.click();
    // The write must be answered before the next click, or the attempt to switch on could overlap
    // it.
    await off;
    await expect(global).not.toBeChecked();
    await expect(page.getByRole('switch', { name: 'A user starts following you' })).toHaveCount(0);

    // On: this browser has no push service, so the permission reads refused and the switch goes back.
    await global.click();
    // Comparing the whole array also fails on a repeated alert, not just on a missing one.
    await expect.poll(() => alerts).toEqual(['Failed to get push token for push notification!']);
    await expect(global).not.toBeChecked();
    await expect(page.getByRole('button', { name: 'SAVE' })).toHaveCount(0);
    await shot(page, 'notification-preferences-off');

    await page.reload();
    await expect(page.getByRole('switch', { name: 'Enable Notifications' })).not.toBeChecked();
    const saved = await demo.get<Me & { follow_notification_enabled?: boolean }>('/users/me');
    // The refused attempt to switch on must not have been stored either.
    expect(saved.notifications_enabled).toBe(false);
    expect(saved.follow_notification_enabled).toBe(false);
    expect(deviceWrites).toEqual([]);
  } finally {
    await restoreDemo(demo);
  }
});

test('settings: the outside pages, the preferences with a back control, and "Logout" for good', async ({ page, context }) => {
  const website = (process.env.EXPO_PUBLIC_WEBSITE_URL || 'https://www.example.com').replace(/\/+$/, '');
  const helpCentre = (process.env.EXPO_PUBLIC_HELP_CENTRE_URL || 'https://help.example.com').replace(/\/+$/, '');
  // Outside pages cannot be reached from here: each is answered by a stand-in.
  const outside = [new URL(website).origin, new URL(helpCentre).origin];
  // Registered on the context, not the page, because the links open new pages and a route of this
  // page would not cover those.
  await context.route(
    (url) => outside.includes(url.origin),
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>' }),
  );

  await signInToHome(page, DEMO);
  await page.getByRole('tab', { name: /Profile/ }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
  await shot(page, 'settings');

  for (const [label, address] of [
    ['24/7 Mentor', `${website}/online/mentoring-calls/24-7-mentor-chat/`],
    ['Portal', `${website}/online/portal/`],
    ["FAQ's", `${helpCentre}/support/solutions`],
    ['Leave Feedback', `${website}/online/kestova-social-feedback/`],
  ]) {
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: label, exact: true }).click();
    const outsidePage = await opened;
    await outsidePage.waitForLoadState();
    expect(outsidePage.url()).toBe(address);
    await outsidePage.close();
    await expect(page).toHaveURL(/\/settings$/);
  }

  await page.getByRole('button', { name: 'Notification Settings' }).click();
  await expect(page).toHaveURL(/\/notification-settings\?hideSkip=true$/);
  await expect(page.getByText('Notification Preferences')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Skip' })).toHaveCount(0);
  // A covered screen may keep its own back button in the page; with two matches the click would
  // fail, so the visible one is picked.
  await page.getByRole('button', { name: 'Go back' }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/settings$/);

  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  expect(await page.evaluate(() => localStorage.getItem('secure:refreshToken'))).toBeNull();
  // An empty token entry alone does not show that the session is over; a fresh start must also
  // land on the login screen.
  await page.reload();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Create post' })).toHaveCount(0);
});
