/*
 * Covers the member's own profile card and the pages of other members: following, messaging,
 * editing, a new avatar, paged posts and an unknown id. API sessions prepare the data and confirm
 * what was stored, while the action under test goes through the browser. Members are looked up by
 * name at run time, so no seeded id is written into the tests. Posts written here are not removed,
 * which is why their texts carry a timestamp that sets one run apart from the next.
 */
import path from 'node:path';

import { expect, test, type APIRequestContext, type Locator, type Page } from './fixtures';

import { apiSession, DEMO, signInToHome, type ApiSession } from './helpers';

// Marcus has no conversation with the demo member in the seed, Priya has one.
const MARCUS = { email: 'marcus.reid@example.com', password: DEMO.password };
/**
 * Resolved from this file's folder, so the working directory of the run does not matter.
 */
const NEW_AVATAR = path.resolve(__dirname, '../server/seed-media/avatar-5.png');

interface Member {
  id: number;
  name: string;
  is_following?: boolean;
  gender?: string | null;
  relationship_status?: string | null;
  preferred_strategies?: string | null;
}

async function memberNamed(api: ApiSession, name: string): Promise<Member> {
  // Takes the first record found without comparing its name, so the name passed in must be
  // specific enough to bring the right member first.
  const [found] = await api.get<Member[]>(`/users?name=${encodeURIComponent(name)}&limit=1`);
  // Stops here with the missing name; otherwise the tests would go on to build addresses from an
  // undefined member.
  if (!found) throw new Error(`No seeded member named ${name}`);
  return found;
}

/**
 * Signs in over the API as the given member, independently of whoever is signed in on the page.
 * The last message in the array becomes the newest post.
 */
async function postAs(request: APIRequestContext, who: typeof MARCUS, messages: string[]) {
  const api = await apiSession(request, who);
  // One after another: each post's time is its place in the member's list.
  for (const message of messages) await api.post('/posts', { message });
}

/** The innermost block that holds the member's card: their name and the card's menu. */
const memberCard = (page: Page, name: string) =>
  page
    .locator('div')
    .filter({ has: page.getByText(name, { exact: true }) })
    .filter({ has: page.getByRole('button', { name: 'Member options' }) })
    .last();

/** The src of the picture inside an avatar. */
const avatarSource = (avatar: Locator) => avatar.locator('img').getAttribute('src');

test('following a member shows "Following" on their page, also when it is opened again', async ({ page, request }) => {
  const demo = await apiSession(request, DEMO);
  const marcus = await memberNamed(demo, 'Marcus Reid');
  // Clears a follow left by an earlier run; otherwise the page would open without the "FOLLOW"
  // button this test clicks.
  await demo.post(`/users/${marcus.id}/unfollow`);
  const text = `Site visit notes ${Date.now()}`;
  await postAs(request, MARCUS, [text]);

  await signInToHome(page, DEMO);
  // The divs around the post contain the text and the button too. Matches come in document order,
  // outer before inner, so last() gives the innermost block that has both. The locator is resolved
  // again at each use, so it still works after coming back to the feed.
  const post = page.locator('div').filter({ has: page.getByText(text, { exact: true }) }).filter({ has: page.getByRole('button', { name: 'Marcus Reid' }) }).last();
  await post.getByRole('button', { name: 'Marcus Reid' }).click();
  await expect(page).toHaveURL(new RegExp(`/member/${marcus.id}$`));
  // Without exact, "FOLLOW" would also match a button reading "FOLLOWING".
  await page.getByRole('button', { name: 'FOLLOW', exact: true }).click();
  await expect(page.getByRole('button', { name: 'FOLLOWING' })).toBeVisible();

  // Back to the feed and into the page again, without a reload: the record is not the cached one.
  await page.getByRole('button', { name: 'Go back' }).click();
  await expect(page.getByText(text, { exact: true })).toBeVisible();
  await post.getByRole('button', { name: 'Marcus Reid' }).click();
  await expect(page).toHaveURL(new RegExp(`/member/${marcus.id}$`));
  await expect(page.getByRole('button', { name: 'FOLLOWING' })).toBeVisible();
  expect((await demo.get<Member>(`/users/${marcus.id}`)).is_following).toBe(true);
});

test('"Message" opens the conversation a member has, and a new thread for one who has none', async ({ page, request }) => {
  const demo = await apiSession(request, DEMO);
  const priya = await memberNamed(demo, 'Priya Shah');
  const marcus = await memberNamed(demo, 'Marcus Reid');
  // The answer is either a conversation id or the word "new", and the two lead to different chat
  // addresses below.
  const conversation = await demo.get<number | string>(`/users/${priya.id}/conversation`);
  expect(conversation).not.toBe('new');
  // Guards the starting point: once a conversation with Marcus exists, the second half cannot be
  // tested. The test stops at the thread's address and sends no message.
  expect(await demo.get<number | string>(`/users/${marcus.id}/conversation`)).toBe('new');

  await signInToHome(page, DEMO);
  await page.goto(`/member/${priya.id}`);
  await expect(memberCard(page, 'Priya Shah')).toBeVisible();
  await page.getByRole('button', { name: 'MESSAGE' }).click();
  await expect(page).toHaveURL(new RegExp(`/chat/conversation/${conversation}$`));

  await page.goto(`/member/${marcus.id}`);
  await expect(memberCard(page, 'Marcus Reid')).toBeVisible();
  await page.getByRole('button', { name: 'MESSAGE' }).click();
  await expect(page).toHaveURL(new RegExp(`/chat/member/${marcus.id}$`));
});

test('a member edits their gender and strategies and sees them on their card', async ({ page, request }) => {
  const demo = await apiSession(request, DEMO);
  // Read before anything changes, because the finally block writes these values back.
  const before = await demo.get<Member>('/users/me');
  try {
    await signInToHome(page, DEMO);
    await page.getByRole('tab', { name: /Profile/ }).click();
    await expect(page.getByText('Your Profile')).toBeVisible();
    // The edits below are counted from these seeded values, so an account left changed fails here
    // and not in a confusing place later.
    await expect(page.getByText('Gender: Male')).toBeVisible();
    await expect(page.getByText('Strategies: Buy To Let, BRR')).toBeVisible();

    await page.getByRole('button', { name: 'Edit profile' }).click();
    await expect(page.getByText('Update Profile')).toBeVisible();
    await page.getByRole('radio', { name: 'Female' }).click();
    await page.getByRole('radio', { name: 'Engaged' }).click();
    // Already ticked, so this click removes it: "Buy To Let, BRR" first becomes "Buy To Let", and
    // the next click makes it "Buy To Let, Lease Option".
    await page.getByRole('checkbox', { name: 'BRR' }).click();
    await page.getByRole('checkbox', { name: 'Lease Option' }).click();
    await page.getByRole('button', { name: 'UPDATE' }).click();
    await expect(page.getByText('Update Profile')).toBeHidden();

    await expect(page.getByText('Gender: Female')).toBeVisible();
    await expect(page.getByText('Relationship: Engaged')).toBeVisible();
    await expect(page.getByText('Strategies: Buy To Let, Lease Option')).toBeVisible();
    // Stored: a reload shows the same.
    await page.reload();
    await expect(page.getByText('Strategies: Buy To Let, Lease Option')).toBeVisible();
  } finally {
    // Runs after a failure too. A field that was null is sent as an empty string, so a missing
    // relationship status goes back as "" and does not stay "Engaged".
    await demo.put('/users/me', {
      gender: before.gender ?? '',
      relationship_status: before.relationship_status ?? '',
      preferred_strategies: before.preferred_strategies ?? '',
    });
  }
});

test('a new avatar shows on the card and on the member\'s posts in the feed', async ({ page, request }) => {
  const text = `Avatar check ${Date.now()}`;
  await postAs(request, DEMO, [text]);
  let savedPicture: string | undefined;
  // Catches the picture value the app itself sends when saving; the file's stored name is not
  // known beforehand, and the checks below need it.
  page.on('request', (sent) => {
    if (sent.method() === 'PUT' && new URL(sent.url()).pathname === '/api/users/me') {
      savedPicture = (sent.postDataJSON() as { profile_picture?: string }).profile_picture;
    }
  });

  await signInToHome(page, DEMO);
  const feedPost = page.locator('div').filter({ has: page.getByText(text, { exact: true }) }).filter({ has: page.getByRole('button', { name: 'Post options' }) }).last();
  const feedAvatar = feedPost.getByTestId('avatar');
  // Waits for a signed storage address before the old source is kept; taken earlier, it could be
  // null and the later "not the old one" check would prove nothing.
  await expect.poll(() => avatarSource(feedAvatar)).toMatch(/\/storage\/v1\/object\/sign\//);
  const oldSource = await avatarSource(feedAvatar);

  await page.getByRole('tab', { name: /Profile/ }).click();
  await page.getByRole('button', { name: 'Edit profile' }).click();
  // The chooser event is awaited from before the click. The file is then handed over directly,
  // without a system dialog.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change Photo' }).click();
  await (await chooser).setFiles(NEW_AVATAR);
  // A blob: source is a preview held in the browser, so the picked picture shows before anything
  // is saved.
  await expect.poll(() => avatarSource(page.getByRole('button', { name: 'Change Photo' }).getByTestId('avatar'))).toMatch(/^blob:/);
  await page.getByRole('button', { name: 'UPDATE' }).click();
  await expect(page.getByText('Update Profile')).toBeHidden();

  // What is saved must be a path in the storage, such as "avatars/7/" followed by a file name, not
  // the blob: preview or a signed address.
  expect(savedPicture).toMatch(/^avatars\/\d+\/./);
  // Escapes the path for use in a pattern: the dot in "x.png" would otherwise match any character.
  // The closing "\\?" demands that the query starts right after the path. savedPicture cannot be
  // undefined here, as the match above would have failed.
  const newPicture = new RegExp(`/storage/v1/object/sign/kestova-social-files/${savedPicture!.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\?`);
  const cardAvatar = memberCard(page, 'Sam Carter').getByTestId('avatar');
  await expect.poll(() => avatarSource(cardAvatar)).toMatch(newPicture);

  await page.getByRole('tab', { name: /Home/ }).click();
  await expect(feedPost).toBeVisible();
  // The feed was loaded with the old picture and the page was not reloaded, so the change has to
  // reach posts already on screen.
  await expect.poll(() => avatarSource(feedAvatar)).toMatch(newPicture);
  expect(await avatarSource(feedAvatar)).not.toBe(oldSource);
  // complete is true for a broken image as well; a natural width above zero shows that the picture
  // was really decoded.
  await expect.poll(() => feedAvatar.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
});

test('a member page pages the member\'s posts by cursor', async ({ page, request }) => {
  const demo = await apiSession(request, DEMO);
  const marcus = await memberNamed(demo, 'Marcus Reid');
  const stamp = Date.now();
  // 25 posts fill one page of 20 and leave 5: #25 to #6 come first, #5 to #1 with the next page.
  await postAs(request, MARCUS, Array.from({ length: 25 }, (_, i) => `Deal log ${stamp} #${i + 1}`));
  // Pages the backend served; a page opened by its address may first ask before the session is back.
  const queries: string[] = [];
  page.on('response', (answer) => {
    const url = new URL(answer.url());
    if (url.pathname === `/api/posts/user/${marcus.id}`) {
      if (answer.ok()) queries.push(url.search);
    }
  });

  await signInToHome(page, DEMO);
  await page.goto(`/member/${marcus.id}`);
  await expect(page.getByText(`Deal log ${stamp} #25`, { exact: true })).toBeVisible();
  // Exactly one page so far, asked for without a cursor: the second must wait until the member
  // scrolls.
  expect(queries).toEqual(['?limit=20']);
  // The first page holds the 20 newest; the 5 oldest of this run come with the next one.
  await expect(page.getByText(`Deal log ${stamp} #5`, { exact: true })).toHaveCount(0);

  const list = page.getByTestId('member-posts');
  // Exact matters here, because "#1" is also the start of "#10" to "#19".
  const oldest = page.getByText(`Deal log ${stamp} #1`, { exact: true });
  // isVisible answers at once without waiting, so the loop scrolls until the oldest post shows, at
  // most 20 times with 400 ms between, about 8 seconds of pauses.
  for (let i = 0; i < 20 && !(await oldest.isVisible()); i++) {
    // The wheel acts on what lies under the pointer, so the mouse has to be over the list for it
    // to scroll.
    await list.hover();
    await page.mouse.wheel(0, 2500);
    await page.waitForTimeout(400);
  }
  const next = queries.find((q) => q.includes('after='));
  // The cursor is a timestamp, encoded for the address: a time of 10:30:05 arrives as
  // 10%3A30%3A05. What follows the seconds is left open.
  expect(next).toMatch(/^\?limit=20&after=\d{4}-\d\d-\d\dT\d\d%3A\d\d%3A\d\d/);
  await expect(oldest).toBeVisible();
  // Each post once, the page boundary included.
  await expect(page.getByText(`Deal log ${stamp} #6`, { exact: true })).toHaveCount(1);
  // #6 ends the first page and #5 begins the second. A cursor that included its own post would
  // show #6 twice, and one that skipped a post would lose #5.
  await expect(page.getByText(`Deal log ${stamp} #5`, { exact: true })).toHaveCount(1);
});

test('a member page for a member the backend does not know is the not-found screen', async ({ page }) => {
  await signInToHome(page, DEMO);
  // Relies on no member having this id, which holds while the data has far fewer members.
  await page.goto('/member/9999');
  await expect(page.getByText("This screen doesn't exist.")).toBeVisible();
  await expect(page.getByRole('link', { name: 'Go to home screen!' })).toBeVisible();
  await expect(page.getByLabel('Search text')).toHaveCount(0);
});
