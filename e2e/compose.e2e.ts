import path from 'node:path';

import { expect, test } from '@playwright/test';

import { DEMO, signInToHome } from './helpers';

const PICTURE = path.resolve(__dirname, '../server/seed-media/photo-1.jpg');

test('a member posts with a picture, edits the post, opens the earlier version and deletes it', async ({ page }) => {
  const storedPictures: number[] = [];
  page.on('response', (response) => {
    if (response.url().includes('/storage/v1/object/sign/') && response.url().includes('/posts/')) storedPictures.push(response.status());
  });
  await signInToHome(page, DEMO);
  const text = `Viewing notes ${Date.now()}`;

  await page.getByRole('button', { name: 'Create post' }).click();
  await page.getByPlaceholder("What's on your mind?").fill(text);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add pictures' }).click();
  await (await chooser).setFiles(PICTURE);
  await expect(page.getByRole('img', { name: 'Picture 1 of 1' }).first()).toBeVisible();
  await page.getByRole('button', { name: 'POST', exact: true }).click();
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
