/*
 * Drives the groups screens in a browser as a member or an administrator, and checks most outcomes
 * against the backend's API as well as on screen. Tests that need particular groups create them
 * through an ApiSession, or through the editor, under names stamped with the time, and delete them
 * in a finally block so that a failed run leaves the lists as they were. Locators are looked up
 * afresh at each use, so one held in a constant keeps following the page as cards come and go.
 */
import path from 'node:path';

import { expect, test, type Locator, type Page } from './fixtures';

import { ADMIN, apiSession, DEMO, signInToHome, type ApiSession } from './helpers';

/**
 * Two different pictures, so that replacing the first cover with the second can be told from
 * keeping it.
 */
const COVER = path.resolve(__dirname, '../server/seed-media/cover-2.jpg');
const NEW_COVER = path.resolve(__dirname, '../server/seed-media/photo-3.jpg');
/**
 * Written as getComputedStyle reports colours, spaces included, because the border checks compare
 * strings exactly. Gold is expected on a card once the viewer belongs to the group, white before
 * that or after a rejection.
 */
const GOLD = 'rgb(224, 195, 83)';
const WHITE = 'rgb(255, 255, 255)';

interface GroupRecord {
  id: number;
  name: string;
  cover_image_id?: string | null;
}
/**
 * A null invite_accepted_at marks a member who was invited but has not answered yet.
 */
interface Membership {
  user: { id: number; name: string };
  invite_accepted_at: string | null;
}

/** Screens worth looking at, kept when E2E_SCREENSHOTS names a folder. */
async function keepScreenshot(page: Page, name: string) {
  const folder = process.env.E2E_SCREENSHOTS;
  if (folder) await page.screenshot({ path: path.join(folder, `${name}.png`) });
}

/**
 * Looks for an exact name among the first 100 groups returned. It throws when there is none, so
 * the test stops with the missing name instead of failing later on an undefined id.
 */
async function groupNamed(api: ApiSession, name: string): Promise<GroupRecord> {
  const found = (await api.get<GroupRecord[]>('/groups?limit=100')).find((group) => group.name === name);
  if (!found) throw new Error(`No group named ${name}`);
  return found;
}

async function openGroupsTab(page: Page) {
  // Matched by pattern, not exactly, since a tab's text also carries its icon glyph.
  await page.getByRole('tab', { name: /Groups/ }).click();
  await expect(page.getByRole('heading', { name: 'Groups' })).toBeVisible();
}

/** A group's card; while it is also invited to, the list's card comes after the invitation's. */
const groupCard = (page: Page, name: string) => page.getByRole('group', { name, exact: true });
/**
 * Reads the colour once, without retrying. Where the border is still about to change, the caller
 * has to wrap this in expect.poll.
 */
const borderOf = (card: Locator) => card.evaluate((element) => getComputedStyle(element).borderTopColor);
/** The src of the picture inside an image view. */
const pictureSource = (image: Locator) => image.locator('img').getAttribute('src');
/**
 * An image that failed to load also reports complete, so a natural width above zero is needed to
 * prove that a picture really arrived.
 */
const pictureLoaded = (image: Locator) =>
  image.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
/**
 * Puts a backslash before characters that mean something in a pattern: "covers/7/a.jpg" becomes
 * "covers/7/a\.jpg", so the dot matches only a dot.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * Matches a signed storage address for exactly this key. The closing question mark stops a longer
 * key from matching, while the query after it is left open because it may differ each time the
 * address is signed.
 */
const storedAt = (key: string) => new RegExp(`/storage/v1/object/sign/kestova-social-files/${escaped(key)}\\?`);

test('a member accepts one invitation and rejects another, and the accepted group gets its border', async ({ page, request }) => {
  const admin = await apiSession(request, ADMIN);
  const demo = await apiSession(request, DEMO);
  // One stamp serves both groups and keeps their names apart from those of earlier runs, so a card
  // lookup by exact name cannot hit a leftover.
  const stamp = Date.now();
  const accepted = await admin.post<GroupRecord>('/groups', { name: `Auction Watchers ${stamp}`, description: 'Lots, legal packs and bidding.' });
  const rejected = await admin.post<GroupRecord>('/groups', { name: `Bridging Finance ${stamp}`, description: 'Short-term lending.' });
  const me = await demo.get<{ id: number }>('/users/me');
  for (const group of [accepted, rejected]) await admin.post(`/groups/${group.id}/invite`, { userIds: [me.id] });

  try {
    await signInToHome(page, DEMO);
    await openGroupsTab(page);
    await expect(page.getByRole('heading', { name: 'Pending Invitations' })).toBeVisible();
    // Two cards carry this name while the invitation is open: first() is the invitation, last()
    // the entry in the list.
    const invitation = groupCard(page, accepted.name).first();
    await expect(invitation.getByRole('button', { name: 'ACCEPT' })).toBeVisible();
    await expect(groupCard(page, accepted.name).last()).toBeVisible();
    expect(await borderOf(groupCard(page, accepted.name).last())).toBe(WHITE);
    await keepScreenshot(page, 'groups-list-with-invitations');

    await invitation.getByRole('button', { name: 'ACCEPT' }).click();
    // Going from two cards to one shows that the invitation has left. From here the name alone
    // identifies a card; with two matches, reading the border would fail as ambiguous.
    await expect(groupCard(page, accepted.name)).toHaveCount(1);
    // Polled because the card can be on screen before its new membership colours the border.
    await expect.poll(() => borderOf(groupCard(page, accepted.name))).toBe(GOLD);

    await groupCard(page, rejected.name).first().getByRole('button', { name: 'REJECT' }).click();
    // Only the list's card is left; the seeded invitations stay pending.
    await expect(groupCard(page, rejected.name)).toHaveCount(1);
    // A count of one does not say which card stayed. Without a REJECT button it must be the
    // list's.
    await expect(groupCard(page, rejected.name).getByRole('button', { name: 'REJECT' })).toHaveCount(0);
    expect(await borderOf(groupCard(page, rejected.name))).toBe(WHITE);

    // Asks the backend too, since the cards could vanish from the screen without either answer
    // having been stored.
    const pending = await demo.get<{ group_id: number }[]>('/groups/invitations/pending');
    expect(pending.map((invite) => invite.group_id)).not.toContain(accepted.id);
    expect(pending.map((invite) => invite.group_id)).not.toContain(rejected.id);
    expect((await demo.get<{ is_member: boolean }>(`/groups/${accepted.id}`)).is_member).toBe(true);
  } finally {
    for (const group of [accepted, rejected]) await admin.del(`/groups/${group.id}`);
  }
});

test('an administrator creates a group with a cover, edits its name and cover, and deletes it', async ({ page, request }) => {
  const admin = await apiSession(request, ADMIN);
  const stamp = Date.now();
  const name = `Landlord Circle ${stamp}`;
  const renamed = `Landlord Forum ${stamp}`;
  // Cover keys in the order they were sent: index 0 comes from creating the group, index 1 from
  // editing it. A request without a cover adds an empty string, so it is still counted and then
  // fails the key check.
  const sentCovers: string[] = [];
  // Registered before signing in, because a listener sees only requests made after it was added.
  page.on('request', (sent) => {
    const url = new URL(sent.url());
    // Creation must match the whole path, so a POST to an address below a group, such as its
    // invitations, is not taken for one. An edit carries the group's id, hence the prefix.
    if ((sent.method() === 'POST' && url.pathname === '/api/groups') || (sent.method() === 'PUT' && url.pathname.startsWith('/api/groups/'))) {
      sentCovers.push((sent.postDataJSON() as { cover_image_id?: string }).cover_image_id ?? '');
    }
  });

  try {
    await signInToHome(page, ADMIN);
    await openGroupsTab(page);
    await page.getByRole('button', { name: 'Create group' }).click();
    const editor = page.getByRole('dialog').filter({ hasText: 'Create Group' });
    await expect(editor).toBeVisible();
    // The backend refuses names over 100 characters: the field takes no more, typed or pasted.
    const nameField = editor.getByLabel('Name', { exact: true });
    // fill sets the whole value at once, like a paste: 200 characters go in and 100 must remain.
    await nameField.fill('N'.repeat(200));
    await expect(nameField).toHaveValue('N'.repeat(100));
    // Moves the caret to the end, so the four typed letters would make 104 characters if the limit
    // did not hold for key presses.
    await nameField.press('End');
    await nameField.pressSequentially('more');
    await expect(nameField).toHaveValue('N'.repeat(100));
    await nameField.fill(name);
    await editor.getByLabel('Description').fill('Compliance, tenants and the paperwork in between.');
    // The wait starts before the click, or the event could pass unheard. It is awaited only
    // afterwards, since nothing opens the chooser until the button is pressed.
    const chooser = page.waitForEvent('filechooser');
    await editor.getByRole('button', { name: 'Add Cover Image' }).click();
    await (await chooser).setFiles(COVER);
    await expect(editor.getByRole('img', { name: 'Cover preview' }).first()).toBeVisible();
    await expect(editor.getByRole('button', { name: 'Change Cover Image' })).toBeVisible();
    await keepScreenshot(page, 'group-editor');
    await editor.getByRole('button', { name: 'CREATE' }).click();
    await expect(editor).toBeHidden();

    // In the list, with its cover served from storage.
    const card = groupCard(page, name);
    await expect(card).toBeVisible();
    // The key must be "covers/", a number, a slash and at least one more character: "covers/7/x"
    // passes, an empty string does not.
    expect(sentCovers[0]).toMatch(/^covers\/\d+\/./);
    const cover = card.getByRole('img', { name: 'Group cover' }).first();
    await expect.poll(() => pictureSource(cover)).toMatch(storedAt(sentCovers[0]));
    await expect.poll(() => pictureLoaded(cover)).toBe(true);
    // The creator belongs to the group without any invitation, so the border is gold from the
    // start.
    expect(await borderOf(card)).toBe(GOLD);

    // On its page: edit the name and the cover.
    await card.click();
    await expect(page).toHaveURL(/\/group\/\d+$/);
    await expect(page.getByRole('heading', { name })).toBeVisible();
    // The groups tab stays mounted under the page: the header's cover is found by its own id.
    const headerCover = page.getByTestId('group-cover').getByRole('img', { name: 'Group cover' }).first();
    await expect.poll(() => pictureSource(headerCover)).toMatch(storedAt(sentCovers[0]));
    await page.getByRole('button', { name: 'Edit group' }).click();
    const edit = page.getByRole('dialog').filter({ hasText: 'Edit Group' });
    await expect(edit.getByLabel('Name', { exact: true })).toHaveValue(name);
    await edit.getByLabel('Name', { exact: true }).fill(renamed);
    const secondChooser = page.waitForEvent('filechooser');
    await edit.getByRole('button', { name: 'Change Cover Image' }).click();
    await (await secondChooser).setFiles(NEW_COVER);
    await expect(edit.getByRole('img', { name: 'Cover preview' }).first()).toBeVisible();
    await edit.getByRole('button', { name: 'SAVE' }).click();
    await expect(edit).toBeHidden();
    await expect(page.getByRole('heading', { name: renamed })).toBeVisible();
    // Exactly one creation and one edit were sent during the whole flow; a doubled save would show
    // up here as a third entry.
    expect(sentCovers).toHaveLength(2);
    // The keys have to differ for the next check to mean anything: with the same key, the old
    // picture's address would match as well.
    expect(sentCovers[1]).not.toBe(sentCovers[0]);
    await expect.poll(() => pictureSource(headerCover)).toMatch(storedAt(sentCovers[1]));
    await expect.poll(() => pictureLoaded(headerCover)).toBe(true);

    // Back in the list: the new name and the new cover.
    await page.getByRole('button', { name: 'Go back' }).click();
    const renamedCard = groupCard(page, renamed);
    await expect(renamedCard).toBeVisible();
    await expect(groupCard(page, name)).toHaveCount(0);
    await expect.poll(() => pictureSource(renamedCard.getByRole('img', { name: 'Group cover' }).first())).toMatch(storedAt(sentCovers[1]));

    // Delete, after the question: it leaves the list at once.
    await renamedCard.getByRole('button', { name: 'Group options' }).click();
    await page.getByRole('button', { name: 'Delete group' }).click();
    await expect(page.getByText('Are you sure you want to delete this group?')).toBeVisible();
    await page.getByRole('button', { name: 'YES' }).click();
    await expect(renamedCard).toHaveCount(0);
    expect((await admin.get<GroupRecord[]>('/groups?limit=100')).map((group) => group.name)).not.toContain(renamed);
  } finally {
    // Searches by both names because the test never learns the group's id and may have failed
    // before or after the rename. After a full run the list is empty and nothing is deleted.
    const left = (await admin.get<GroupRecord[]>('/groups?limit=100')).filter((group) => group.name === name || group.name === renamed);
    for (const group of left) await admin.del(`/groups/${group.id}`);
  }
});

test('a member writes a post in a group and sees it on top, but can neither edit the group nor invite', async ({ page, request }) => {
  const demo = await apiSession(request, DEMO);
  // Relies on a seeded group that the demo member can post in; it is not deleted afterwards, and
  // the new post stays in it.
  const group = await groupNamed(demo, 'Buy To Let Beginners');
  // Taken before writing, so it is the post that the new one must appear above. It is undefined
  // when the group has no posts, and the position check is then skipped.
  const [newest] = await demo.get<{ message: string }[]>(`/posts/group/${group.id}?limit=20`);
  const text = `Group question ${Date.now()}: who insures a first buy to let?`;

  await signInToHome(page, DEMO);
  await openGroupsTab(page);
  await groupCard(page, group.name).click();
  // The closing $ keeps group 3 from matching the address of a group such as 31.
  await expect(page).toHaveURL(new RegExp(`/group/${group.id}$`));
  await expect(page.getByRole('heading', { name: group.name })).toBeVisible();
  // A count of zero passes at once on a page that is still loading, so the heading is awaited
  // first.
  await expect(page.getByRole('button', { name: 'Edit group' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Create post' }).click();
  await page.getByPlaceholder("What's on your mind?").fill(text);
  await page.getByRole('button', { name: 'POST', exact: true }).click();
  await expect(page.getByPlaceholder("What's on your mind?")).toBeHidden();
  const posted = page.getByText(text, { exact: true });
  await expect(posted).toBeVisible();
  if (newest) {
    const before = page.getByText(newest.message, { exact: true }).first();
    await expect(before).toBeVisible();
    // A smaller y lies higher on the page. Both boxes exist because both posts were just found
    // visible.
    expect((await posted.boundingBox())!.y).toBeLessThan((await before.boundingBox())!.y);
  }
  await keepScreenshot(page, 'group-posts');
  const stored = await demo.get<{ message: string; group_id: number }[]>(`/posts/group/${group.id}?limit=20`);
  expect(stored[0]).toMatchObject({ message: text, group_id: group.id });

  await page.getByRole('button', { name: 'Members', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Member options' }).first()).toBeVisible();
  // Checked after a member's options button has appeared, so the list is known to be drawn and
  // INVITE is really absent.
  await expect(page.getByRole('button', { name: 'INVITE' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Member options' }).first().click();
  await expect(page.getByRole('button', { name: 'Block user' })).toBeVisible();
  // "Block user" shows that the menu is open, which makes the missing "Remove user" a matter of
  // rights and not of timing.
  await expect(page.getByRole('button', { name: 'Remove user' })).toHaveCount(0);
});

test('an administrator invites two members found by name, sees them pending, and removes one after the question', async ({ page, request }) => {
  const admin = await apiSession(request, ADMIN);
  const group = await admin.post<GroupRecord>('/groups', { name: `Invite Trial ${Date.now()}`, description: 'Who joins us?' });
  // Fetches the list anew at each call, as it is read once after inviting and again after the
  // removal.
  const members = () => admin.get<Membership[]>(`/groups/${group.id}/members`);

  try {
    await signInToHome(page, ADMIN);
    await page.goto(`/group/${group.id}`);
    await expect(page.getByRole('heading', { name: group.name })).toBeVisible();
    await page.getByRole('button', { name: 'Members', exact: true }).click();
    // The selector's own "Invite" comes later in the page.
    await page.getByRole('button', { name: 'INVITE' }).first().click();
    const selector = page.getByRole('dialog').filter({ hasText: 'Select Members' });
    await expect(selector).toBeVisible();
    const search = selector.getByLabel('Search members...');
    await search.fill('Zara');
    // Waits until the search has narrowed the list to a single person before ticking.
    await expect(selector.getByRole('checkbox')).toHaveCount(1);
    await selector.getByRole('checkbox', { name: 'Zara Ahmed' }).click();
    await search.fill('Ben Holl');
    await expect(selector.getByRole('checkbox', { name: 'Ben Holloway' })).toBeVisible();
    // Zara is ticked but filtered out of view by the second search. Both names are expected as
    // invited below, so the selection has to outlive a change of search text.
    await expect(selector.getByRole('checkbox', { name: 'Zara Ahmed' })).toHaveCount(0);
    await selector.getByRole('checkbox', { name: 'Ben Holloway' }).click();
    await expect(selector.getByRole('checkbox', { name: 'Ben Holloway' })).toBeChecked();
    await keepScreenshot(page, 'member-selector');
    await selector.getByRole('button', { name: 'INVITE' }).click();
    await expect(selector).toBeHidden();

    for (const name of ['Zara Ahmed', 'Ben Holloway']) {
      // Every div around both the name and an options button matches, including the containers of
      // the whole list. The last in document order is the innermost one, which is this member's
      // own card.
      const card = page.locator('div').filter({ has: page.getByText(name, { exact: true }) }).filter({ has: page.getByRole('button', { name: 'Member options' }) }).last();
      await expect(card.getByText('Pending', { exact: true })).toBeVisible();
    }
    await keepScreenshot(page, 'group-members');
    const invited = await members();
    // Sorted so that the backend's order does not matter. The exact comparison also shows that
    // nobody else, the creator included, is pending.
    expect(invited.filter((entry) => entry.invite_accepted_at === null).map((entry) => entry.user.name).sort()).toEqual(['Ben Holloway', 'Zara Ahmed']);

    // The selector no longer offers them.
    await page.getByRole('button', { name: 'INVITE' }).first().click();
    await selector.getByLabel('Search members...').fill('Zara');
    await expect(selector.getByText('No members found')).toBeVisible();
    await selector.getByRole('button', { name: 'Cancel' }).click();

    const ben = page.locator('div').filter({ has: page.getByText('Ben Holloway', { exact: true }) }).filter({ has: page.getByRole('button', { name: 'Member options' }) }).last();
    await ben.getByRole('button', { name: 'Member options' }).click();
    await page.getByRole('button', { name: 'Remove user' }).click();
    // The menu has to close before the question is answered.
    await expect(page.getByRole('button', { name: 'Remove user' })).toHaveCount(0);
    await expect(page.getByText('Are you sure you want to remove this user from the group?')).toBeVisible();
    await page.getByRole('button', { name: 'YES' }).click();
    await expect(page.getByText('Ben Holloway', { exact: true })).toHaveCount(0);
    // Zara staying in the list shows that the removal took only the chosen member.
    await expect(page.getByText('Zara Ahmed', { exact: true })).toBeVisible();
    expect((await members()).map((entry) => entry.user.name)).not.toContain('Ben Holloway');
  } finally {
    await admin.del(`/groups/${group.id}`);
  }
});

test('a group the backend does not know is the not-found screen', async ({ page }) => {
  await signInToHome(page, DEMO);
  // The test holds as long as no group has reached this id.
  await page.goto('/group/9999');
  await expect(page.getByText("This screen doesn't exist.")).toBeVisible();
  // The message is awaited first, so the absent search field describes the finished screen and not
  // one still loading.
  await expect(page.getByLabel('Search text')).toHaveCount(0);
});

test('a private group the member is invited to says so and offers Accept and Reject; accepted, it opens with its posts', async ({ page, request }) => {
  const admin = await apiSession(request, ADMIN);
  const demo = await apiSession(request, DEMO);
  const stamp = Date.now();
  const groups = [
    await admin.post<GroupRecord>('/groups', { name: `Quiet Deals ${stamp}`, description: 'Off-market only.', private: true }),
    await admin.post<GroupRecord>('/groups', { name: `Closed Circle ${stamp}`, description: 'By invitation.', private: true }),
  ];
  const [accepted, rejected] = groups;
  const me = await demo.get<{ id: number }>('/users/me');
  for (const group of groups) await admin.post(`/groups/${group.id}/invite`, { userIds: [me.id] });
  const welcome = `Welcome to the quiet deals ${stamp}`;
  // Posted before the member joins, so its appearance later proves that accepting opens the
  // existing posts.
  await admin.post('/posts', { message: welcome, group_id: accepted.id });

  try {
    await signInToHome(page, DEMO);
    await page.goto(`/group/${accepted.id}`);
    await expect(page.getByRole('heading', { name: accepted.name })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Private group' })).toBeVisible();
    await expect(page.getByText('You have been invited to this private group.', { exact: false })).toBeVisible();
    // The group's sections stay hidden from someone who is merely invited; the private notice
    // above is already on screen when this is checked.
    await expect(page.getByRole('button', { name: 'Posts', exact: true })).toHaveCount(0);
    await keepScreenshot(page, 'group-private-invited');
    await page.getByRole('button', { name: 'ACCEPT' }).click();
    // No reload happens between the click and this check, so the open page itself must switch from
    // the notice to the posts.
    await expect(page.getByText(welcome, { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Members', exact: true })).toBeVisible();
    expect((await demo.get<{ is_member: boolean }>(`/groups/${accepted.id}`)).is_member).toBe(true);

    await page.goto(`/group/${rejected.id}`);
    await expect(page.getByRole('heading', { name: 'Private group' })).toBeVisible();
    await page.getByRole('button', { name: 'REJECT' }).click();
    // After a rejection the page still shows the group as private, now without the offer. Waiting
    // for this text keeps the next check from running before the answer has taken effect.
    await expect(page.getByText('This group is private', { exact: false })).toBeVisible();
    await expect(page.getByRole('button', { name: 'ACCEPT' })).toHaveCount(0);
    const pending = await demo.get<{ group_id: number }[]>('/groups/invitations/pending');
    expect(pending.map((invite) => invite.group_id)).not.toContain(rejected.id);
  } finally {
    // Deletes both groups whichever step failed, so their invitations do not linger in the demo
    // member's list.
    for (const group of groups) await admin.del(`/groups/${group.id}`);
  }
});
