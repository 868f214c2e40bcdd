import path from 'node:path';

import { expect, test, type Locator, type Page } from './fixtures';

import { DEMO, signInToHome } from './helpers';

const PICTURE = path.resolve(__dirname, '../server/seed-media/photo-1.jpg');

/** Writes a post of `text` with one picture through the composer and sends it. */
async function postWithPicture(page: Page, text: string) {
  await page.getByRole('button', { name: 'Create post' }).click();
  await page.getByPlaceholder("What's on your mind?").fill(text);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add pictures' }).click();
  await (await chooser).setFiles(PICTURE);
  await expect(page.getByRole('img', { name: 'Picture 1 of 1' }).first()).toBeVisible();
  await page.getByRole('button', { name: 'POST', exact: true }).click();
}

test('a member posts with a picture, edits the post, opens the earlier version and deletes it', async ({ page }) => {
  const storedPictures: number[] = [];
  page.on('response', (response) => {
    if (response.url().includes('/storage/v1/object/sign/') && response.url().includes('/posts/')) storedPictures.push(response.status());
  });
  await signInToHome(page, DEMO);
  const text = `Viewing notes ${Date.now()}`;

  await postWithPicture(page, text);
  // The composer's field holds the same text until it closes.
  await expect(page.getByPlaceholder("What's on your mind?")).toBeHidden();

  // On top of the feed, with its picture served from storage.
  const firstCard = page.getByText(text).first();
  await expect(firstCard).toBeVisible();
  await expect(page.getByRole('button', { name: /^Open image 1 of 1/ }).first()).toBeVisible();
  await expect.poll(() => storedPictures.includes(200)).toBe(true);

  // Edit: the new version takes the post's place and links to the earlier one.
  await page.getByRole('button', { name: 'Post options' }).first().click();
  await page.getByRole('button', { name: 'Edit post' }).click();
  const editor = page.getByPlaceholder('Edit post');
  await expect(editor).toHaveValue(text);
  await editor.fill(`${text} (updated)`);
  await page.getByRole('button', { name: 'POST', exact: true }).click();
  await expect(editor).toBeHidden();
  await expect(page.getByText(`${text} (updated)`)).toBeVisible();
  await page.getByRole('button', { name: 'Edited' }).first().click();
  await expect(page.getByText(text, { exact: true }).last()).toBeVisible();
  await page.getByRole('button', { name: 'Close earlier version' }).click();

  // Delete, after the question.
  await page.getByRole('button', { name: 'Post options' }).first().click();
  await page.getByRole('button', { name: 'Delete post' }).click();
  await expect(page.getByText('Are you sure you want to delete this post?')).toBeVisible();
  await page.getByRole('button', { name: 'YES' }).click();
  await expect(page.getByText(`${text} (updated)`)).toBeHidden();
});

/** The card that shows `text`: the innermost block holding both the text and the card's menu. */
const cardOf = (page: Page, text: string) =>
  page
    .locator('div')
    .filter({ has: page.getByText(text, { exact: true }) })
    .filter({ has: page.getByRole('button', { name: 'Post options' }) })
    .last();

/** The card's one picture, drawn from storage: the picture element is there once it has loaded. */
async function expectStoredPicture(card: Locator, objectName: string) {
  const button = card.getByRole('button', { name: /^Open image 1 of 1/ });
  await expect(button).toBeVisible();
  const picture = button.locator('img');
  await expect(picture).toHaveAttribute('src', new RegExp(`/storage/v1/object/sign/kestova-social-files/${objectName}\\?`));
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
}

test('an edited post keeps its picture, without uploading it again, also after a reload', async ({ page }) => {
  const posted: { images?: string[]; videos?: string[]; original_post_id?: number | null; message?: string }[] = [];
  let uploads = 0;
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'POST' && url.pathname === '/api/posts') posted.push(request.postDataJSON());
    if (request.method() === 'POST' && url.pathname.startsWith('/storage/v1/upload/resumable')) uploads += 1;
  });
  await signInToHome(page, DEMO);
  const text = `Garden survey ${Date.now()}`;
  const edited = `${text}, with the fence measured`;

  await postWithPicture(page, text);
  await expect(page.getByPlaceholder("What's on your mind?")).toBeHidden();

  expect(posted).toHaveLength(1);
  expect(uploads).toBe(1);
  const [objectName] = posted[0].images ?? [];
  // "posts/{member}/{ms}-{last segment of the picked file's URI}" (a blob id in the browser).
  expect(objectName).toMatch(/^posts\/\d+\/\d+-[^/]+$/);
  await expectStoredPicture(cardOf(page, text), objectName);

  // Edit only the text: the composer starts with the stored picture and sends its name back.
  await cardOf(page, text).getByRole('button', { name: 'Post options' }).click();
  await page.getByRole('button', { name: 'Edit post' }).click();
  const editor = page.getByPlaceholder('Edit post');
  await expect(editor).toHaveValue(text);
  await expect(page.getByRole('img', { name: 'Picture 1 of 1' }).first()).toBeVisible();
  await editor.fill(edited);
  await page.getByRole('button', { name: 'POST', exact: true }).click();
  await expect(editor).toBeHidden();

  expect(posted).toHaveLength(2);
  expect(posted[1]).toMatchObject({ message: edited, images: [objectName], videos: [] });
  expect(typeof posted[1].original_post_id).toBe('number');
  expect(uploads).toBe(1);

  // The new version's card, in the old one's place, still shows the picture.
  await expect(page.getByText(text, { exact: true })).toBeHidden();
  await expectStoredPicture(cardOf(page, edited), objectName);

  // And so does the feed as the backend delivers it after a reload.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Create post' })).toBeVisible();
  await expectStoredPicture(cardOf(page, edited), objectName);
  await expect(cardOf(page, edited).getByRole('button', { name: 'Edited' })).toBeVisible();

  // Leave the feed as it was.
  await cardOf(page, edited).getByRole('button', { name: 'Post options' }).click();
  await page.getByRole('button', { name: 'Delete post' }).click();
  await page.getByRole('button', { name: 'YES' }).click();
  await expect(page.getByText(edited, { exact: true })).toBeHidden();
});

for (const width of [412, 1280]) {
  test(`the earlier version of a post fits the window at ${width} wide`, async ({ page }) => {
    await page.setViewportSize({ width, height: 860 });
    await signInToHome(page, DEMO);
    await page.getByRole('button', { name: 'Edited' }).first().click();
    const frame = page.getByTestId('earlier-version');
    await expect(frame).toBeVisible();
    // Every piece of the earlier card lies inside the window: its name, its date, each line of text.
    const outside = await frame.evaluate((root) => {
      const far = window.innerWidth + 0.5;
      return [root, ...root.querySelectorAll('*')]
        .map((element) => ({ element, box: element.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && box.height > 0 && (box.left < -0.5 || box.right > far))
        .map(({ element, box }) => `${element.textContent?.slice(0, 30)} at ${Math.round(box.left)}..${Math.round(box.right)}`);
    });
    expect(outside).toEqual([]);
    const box = (await frame.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(width);
    // On a phone the card takes the window's width, less its margins, rather than its longest line's.
    if (width === 412) expect(box.width).toBeGreaterThan(width - 40);
    await page.getByRole('button', { name: 'Close earlier version' }).click();
    await expect(frame).toBeHidden();
  });
}
