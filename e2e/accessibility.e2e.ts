import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from './fixtures';

import { ADMIN, apiSession, DEMO, findMember, signInToHome } from './helpers';
import config from './playwright.config';

// Chromium's stand-in microphone, so that the voice recorder opens as it does on a phone.
const shared = config.use?.launchOptions ?? {};
test.use({
  launchOptions: { ...shared, args: [...(shared.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] },
});

const PICTURE = path.resolve(__dirname, '../server/seed-media/photo-1.jpg');

type Who = 'guest' | 'member' | 'admin';

/** Seeded records some addresses need, looked up once. */
interface Ids {
  priya: number;
  group: number;
  conversation: number;
}

interface Scene {
  /** The screen, or the dialog open on it. */
  name: string;
  who: Who;
  address: string | ((ids: Ids) => string);
  /** What the member does on that screen to open the dialog, sheet or menu. */
  open?: (page: Page) => Promise<void>;
  /** Shows that the screen (or dialog) is drawn with its content. */
  ready: (page: Page) => Locator;
}

// Earlier screens stay laid out behind the one on top: look only at what is shown.
const shown = (locator: Locator) => locator.filter({ visible: true }).first();
const button = (page: Page, name: string | RegExp) => shown(page.getByRole('button', { name, exact: typeof name === 'string' }));
const text = (page: Page, words: string) => shown(page.getByText(words, { exact: true }));
const dialog = (page: Page, words: string) => shown(page.getByRole('dialog').filter({ hasText: words }));

/** Presses the control that opens the file chooser, and picks the seeded photo in it. */
async function pickPicture(page: Page, control: string) {
  const chooser = page.waitForEvent('filechooser');
  await button(page, control).click();
  await (await chooser).setFiles(PICTURE);
}

const SCENES: Scene[] = [
  // Signed out.
  { name: 'login screen', who: 'guest', address: '/', ready: (page) => button(page, 'LOGIN') },
  {
    name: 'sign-in sheet',
    who: 'guest',
    address: '/',
    open: async (page) => {
      await button(page, 'LOGIN').click();
      await expect(page.frameLocator('iframe[title="Sign in"]').getByLabel('E-mail')).toBeVisible();
    },
    ready: (page) => button(page, 'Close sign-in'),
  },
  { name: 'not-found screen', who: 'guest', address: '/no/such/screen', ready: (page) => text(page, "This screen doesn't exist.") },

  // A member.
  { name: 'home feed', who: 'member', address: '/', ready: (page) => button(page, /^Comments: /) },
  {
    name: 'post comments sheet',
    who: 'member',
    address: '/',
    open: (page) => button(page, /^Comments: [1-9]/).click(),
    ready: (page) => shown(page.getByRole('button', { name: /^Reply to / })),
  },
  {
    name: 'composer',
    who: 'member',
    address: '/',
    open: (page) => button(page, 'Create post').click(),
    ready: (page) => shown(page.getByPlaceholder("What's on your mind?")),
  },
  {
    name: 'composer with a picture',
    who: 'member',
    address: '/',
    open: async (page) => {
      await button(page, 'Create post').click();
      await pickPicture(page, 'Add pictures');
    },
    ready: (page) => shown(page.getByRole('img', { name: 'Picture 1 of 1' })),
  },
  {
    name: 'post editor',
    who: 'member',
    address: '/',
    open: async (page) => {
      await button(page, 'Post options').click();
      await button(page, 'Edit post').click();
    },
    ready: (page) => shown(page.getByPlaceholder('Edit post')),
  },
  {
    name: 'post options menu',
    who: 'member',
    address: '/',
    open: (page) => button(page, 'Post options').click(),
    ready: (page) => button(page, 'Delete post'),
  },
  {
    name: 'yes/no question',
    who: 'member',
    address: '/',
    open: async (page) => {
      // The question only: "No" is never pressed, and the next row loads its screen afresh.
      await button(page, 'Post options').click();
      await button(page, 'Delete post').click();
    },
    ready: (page) => button(page, 'NO'),
  },
  {
    name: 'media viewer',
    who: 'member',
    address: '/',
    open: (page) => button(page, /^Open image 1 of/).click(),
    ready: (page) => button(page, 'Close'),
  },
  {
    name: 'earlier version of an edited post',
    who: 'member',
    address: '/',
    open: (page) => button(page, 'Edited').click(),
    ready: (page) => button(page, 'Close earlier version'),
  },
  {
    name: 'inbox',
    who: 'member',
    address: '/',
    open: (page) => button(page, 'Open inbox').click(),
    ready: (page) => shown(page.getByRole('button', { name: /^Conversation / })),
  },
  {
    name: 'new conversation dialog',
    who: 'member',
    address: '/',
    open: async (page) => {
      await button(page, 'Open inbox').click();
      await button(page, 'New conversation').click();
    },
    ready: (page) => button(page, 'SELECT MEMBERS'),
  },
  {
    name: 'member selector',
    who: 'member',
    address: '/',
    open: async (page) => {
      await button(page, 'Open inbox').click();
      await button(page, 'New conversation').click();
      await button(page, 'SELECT MEMBERS').click();
    },
    ready: (page) => shown(page.getByRole('checkbox')),
  },
  {
    name: 'conversation thread',
    who: 'member',
    address: (ids) => `/chat/conversation/${ids.conversation}`,
    ready: (page) => shown(page.getByTestId('audio-player')),
  },
  {
    name: 'conversation thread with a picture to send',
    who: 'member',
    address: (ids) => `/chat/conversation/${ids.conversation}`,
    open: (page) => pickPicture(page, 'Pick a picture or video'),
    ready: (page) => shown(page.getByLabel('Picture to send', { exact: true })),
  },
  {
    name: 'conversation with a member',
    who: 'member',
    address: (ids) => `/chat/member/${ids.priya}`,
    ready: (page) => shown(page.getByTestId('audio-player')),
  },
  {
    name: 'voice recorder',
    who: 'member',
    address: (ids) => `/chat/conversation/${ids.conversation}`,
    open: (page) => button(page, 'Record voice note').click(),
    ready: (page) => button(page, 'Stop recording'),
  },
  { name: 'members directory', who: 'member', address: '/members', ready: (page) => button(page, 'Member options') },
  {
    name: 'members filter dialog',
    who: 'member',
    address: '/members',
    open: (page) => button(page, 'Filter members').click(),
    ready: (page) => shown(page.getByRole('radio', { name: 'Female' })),
  },
  {
    name: 'user card menu',
    who: 'member',
    address: '/members',
    open: (page) => button(page, 'Member options').click(),
    ready: (page) => button(page, 'Report user'),
  },
  { name: 'member page', who: 'member', address: (ids) => `/member/${ids.priya}`, ready: (page) => button(page, 'MESSAGE') },
  {
    name: 'user card menu on a member page',
    who: 'member',
    address: (ids) => `/member/${ids.priya}`,
    open: (page) => button(page, 'Member options').click(),
    ready: (page) => button(page, 'Block user'),
  },
  { name: 'own profile', who: 'member', address: '/profile', ready: (page) => button(page, 'Edit profile') },
  {
    name: 'profile editor',
    who: 'member',
    address: '/profile',
    open: (page) => button(page, 'Edit profile').click(),
    ready: (page) => button(page, 'Change Photo'),
  },
  { name: 'groups list', who: 'member', address: '/groups', ready: (page) => button(page, 'ACCEPT') },
  { name: 'group page, posts', who: 'member', address: (ids) => `/group/${ids.group}`, ready: (page) => button(page, 'Post options') },
  {
    name: 'group page, members',
    who: 'member',
    address: (ids) => `/group/${ids.group}`,
    open: (page) => button(page, 'Members').click(),
    ready: (page) => button(page, 'Member options'),
  },
  { name: 'notifications', who: 'member', address: '/notifications', ready: (page) => button(page, 'Mark all as read') },
  {
    name: 'notification preferences',
    who: 'member',
    address: '/notification-settings?hideSkip=true',
    ready: (page) => shown(page.getByRole('switch')),
  },
  {
    name: 'first-time notification question',
    who: 'member',
    address: '/notification-settings?hideSkip=false',
    ready: (page) => shown(page.getByRole('switch')),
  },
  { name: 'settings', who: 'member', address: '/settings', ready: (page) => text(page, 'Settings') },

  // The administrator.
  {
    name: 'group editor',
    who: 'admin',
    address: '/groups',
    open: (page) => button(page, 'Create group').click(),
    ready: (page) => dialog(page, 'Create Group'),
  },
  {
    name: 'member selector of a group',
    who: 'admin',
    address: (ids) => `/group/${ids.group}`,
    open: async (page) => {
      await button(page, 'Members').click();
      await button(page, 'INVITE').click();
    },
    ready: (page) => shown(page.getByRole('checkbox')),
  },
  { name: 'admin console', who: 'admin', address: '/admin', ready: (page) => button(page, 'Flagged Posts') },
  { name: 'scheduled posts', who: 'admin', address: '/admin/scheduled-posts', ready: (page) => button(page, 'Post options') },
  { name: 'previous posts', who: 'admin', address: '/admin/previous-posts', ready: (page) => button(page, 'Post options') },
  { name: 'flagged posts', who: 'admin', address: '/admin/flagged-posts', ready: (page) => button(page, 'Post options') },
  {
    name: 'scheduled post dialog',
    who: 'admin',
    address: '/admin/scheduled-posts',
    open: (page) => button(page, 'Create post').click(),
    ready: (page) => text(page, 'Tap to schedule'),
  },
  {
    name: 'scheduled post date picker',
    who: 'admin',
    address: '/admin/scheduled-posts',
    open: async (page) => {
      await button(page, 'Create post').click();
      await button(page, 'Scheduled For').click();
    },
    ready: (page) => shown(page.getByLabel('Date and time')),
  },
];

/** The glyphs of the icon font sit in Unicode's private use area: they name nothing. */
const GLYPHS = /[\uE000-\uF8FF]/g;

/**
 * Everything a member can press or tab to whose role or name a screen reader cannot announce,
 * and every picture on screen without a text alternative. axe misses most of these in
 * react-native-web's DOM, where a touchable is a div with a click handler and a picture is a
 * background with an empty-alt <img> laid over it.
 */
function unnamedThings(glyphs: string): string[] {
  const glyphPattern = new RegExp(glyphs, 'g');
  const interactiveRoles = new Set(['button', 'link', 'checkbox', 'radio', 'switch', 'tab', 'menuitem', 'slider', 'textbox', 'searchbox', 'combobox', 'option']);
  const visible = (element: Element) => {
    if (element.closest('[aria-hidden="true"]')) return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const style = getComputedStyle(element);
    return style.visibility !== 'hidden' && style.display !== 'none' && element.checkVisibility({ opacityProperty: false, visibilityProperty: true });
  };
  const implicitRole = (element: Element): string | null => {
    const tag = element.tagName.toLowerCase();
    if (tag === 'button') return 'button';
    if (tag === 'a' && element.hasAttribute('href')) return 'link';
    if (tag === 'textarea') return 'textbox';
    if (tag === 'select') return 'combobox';
    if (tag === 'input') return (element as HTMLInputElement).type === 'checkbox' ? 'checkbox' : (element as HTMLInputElement).type === 'range' ? 'slider' : 'textbox';
    return null;
  };
  const textOf = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
    if (!(node instanceof Element) || node.getAttribute('aria-hidden') === 'true') return '';
    const label = node.getAttribute('aria-label');
    if (label) return label;
    if (node.tagName === 'IMG') return node.getAttribute('alt') ?? '';
    return [...node.childNodes].map(textOf).join(' ');
  };
  const nameOf = (element: Element): string => {
    const labelledBy = element.getAttribute('aria-labelledby');
    const parts = [
      labelledBy ? labelledBy.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ') : '',
      element.getAttribute('aria-label') ?? '',
      element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement ? [...(element.labels ?? [])].map((l) => l.textContent).join(' ') + (element.placeholder ?? '') : '',
      element.getAttribute('title') ?? '',
      textOf(element),
    ];
    return parts.join(' ').replace(glyphPattern, '').trim();
  };
  const describe = (element: Element) => {
    const testId = element.getAttribute('data-testid');
    const what = (element.textContent ?? '').replace(glyphPattern, '').trim().slice(0, 40);
    return `<${element.tagName.toLowerCase()}${testId ? ` data-testid="${testId}"` : ''}${element.getAttribute('role') ? ` role="${element.getAttribute('role')}"` : ''}>${what}`;
  };
  const pressable = (element: Element) => {
    const key = Object.keys(element).find((k) => k.startsWith('__reactProps$'));
    const props = key ? (element as unknown as Record<string, Record<string, unknown>>)[key] : undefined;
    return typeof props?.onClick === 'function';
  };

  const problems: string[] = [];
  for (const element of document.querySelectorAll('*')) {
    const role = element.getAttribute('role') ?? implicitRole(element);
    const tabStop = element.hasAttribute('tabindex') && element.getAttribute('tabindex') !== '-1';
    // A press area taken out of the tab order on purpose (tap outside to close, tap to put the
    // keyboard away, the rest of a card) only repeats, for pointers, a control that is named.
    const pointerOnly = element.getAttribute('tabindex') === '-1' && !(role !== null && interactiveRoles.has(role));
    const touchable = (pressable(element) && !pointerOnly) || tabStop || (role !== null && interactiveRoles.has(role));
    if (!touchable || !visible(element)) continue;
    // A touchable inside a named touchable is that one's target area (RNW nests its handlers).
    if (pressable(element) && !tabStop && role === null && element.parentElement?.closest('[role="button"],[role="link"],button,a[href]')) continue;
    if (role === null || role === 'presentation' || role === 'none') problems.push(`touchable without a role: ${describe(element)}`);
    else if (nameOf(element) === '') problems.push(`${role} without a name: ${describe(element)}`);
  }
  for (const image of document.querySelectorAll('img')) {
    if (!visible(image) && !visible(image.parentElement ?? image)) continue;
    if ((image.getAttribute('alt') ?? '') !== '') continue;
    // react-native-web draws the picture as the background of its view and names that view; a
    // picture inside a named button or link is that control's face.
    const named = image.closest('[role="img"],[role="button"],[role="link"],button,a[href]');
    if (named && nameOf(named) !== '') continue;
    problems.push(`picture without a text alternative: ${image.getAttribute('src')?.split('?')[0].slice(-60) ?? '(no src)'}`);
  }
  return problems;
}

/**
 * Nodes of react-native-web's own making that a rule misreads and the app cannot change, each
 * with its reason. Only these exact nodes are let through, and only for that rule.
 */
const FALSE_POSITIVES: { rule: string; selector: string; why: string }[] = [
  {
    // A modal layer with another one open over it (the member selector over the new
    // conversation dialog): react-native-web takes the dialog role off the covered layer and
    // leaves its aria-modal in place. The layer on top is a named dialog and is checked.
    rule: 'aria-allowed-attr',
    selector: '[aria-modal="true"]:not([role])',
    why: 'aria-modal left on a covered modal layer',
  },
];

/**
 * The screens' backdrop is a picture, whose colours axe cannot read: for the contrast rule it is
 * swapped for its own lightest pixel (the worst case for the light text drawn on it) and put
 * back afterwards.
 */
async function withPlainBackdrop<T>(page: Page, run: () => Promise<T>): Promise<T> {
  await page.evaluate(async () => {
    const backdrops = [...document.querySelectorAll<HTMLElement>('div')].filter((d) => /complete-background/.test(getComputedStyle(d).backgroundImage));
    if (backdrops.length === 0) return;
    const picture = new Image();
    picture.src = getComputedStyle(backdrops[0]).backgroundImage.replace(/^url\("?|"?\)$/g, '');
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = picture.naturalWidth;
    canvas.height = picture.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(picture, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    const channel = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    let lightest = [0, 0, 0];
    let most = -1;
    for (let i = 0; i < data.length; i += 4) {
      const luminance = 0.2126 * channel(data[i]) + 0.7152 * channel(data[i + 1]) + 0.0722 * channel(data[i + 2]);
      if (luminance > most) {
        most = luminance;
        lightest = [data[i], data[i + 1], data[i + 2]];
      }
    }
    for (const backdrop of backdrops) {
      backdrop.dataset.a11yPicture = JSON.stringify([backdrop.style.backgroundImage, backdrop.style.backgroundColor]);
      backdrop.style.backgroundImage = 'none';
      backdrop.style.backgroundColor = `rgb(${lightest.join(',')})`;
    }
  });
  try {
    return await run();
  } finally {
    await page.evaluate(() => {
      for (const backdrop of document.querySelectorAll<HTMLElement>('[data-a11y-picture]')) {
        [backdrop.style.backgroundImage, backdrop.style.backgroundColor] = JSON.parse(backdrop.dataset.a11yPicture ?? '["",""]') as [string, string];
        delete backdrop.dataset.a11yPicture;
      }
    });
  }
}

async function problemsOn(page: Page): Promise<string[]> {
  const results = await withPlainBackdrop(page, () => new AxeBuilder({ page }).analyze());
  const problems: string[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const [selector] = node.target;
      const known = FALSE_POSITIVES.find((entry) => entry.rule === violation.id);
      if (known && node.target.length === 1 && typeof selector === 'string') {
        const excused = await page.locator(selector).evaluateAll((elements, match) => elements.length > 0 && elements.every((e) => e.matches(match)), known.selector);
        if (excused) continue;
      }
      const why = node.failureSummary?.split('\n').slice(1).join(' ').trim() ?? violation.help;
      problems.push(`${violation.id} (${violation.impact}): ${node.html.slice(0, 160)} — ${why}`);
    }
  }
  return [...problems, ...(await page.evaluate(unnamedThings, GLYPHS.source))];
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: config.use?.baseURL ?? process.env.E2E_BASE_URL,
    viewport: config.use?.viewport,
    permissions: ['microphone'],
  });
}

// One signed-in page per kind of visitor, shared by its rows: each row loads its address afresh.
const pages = new Map<Who, Page>();
let ids: Ids;
let cleanUp: (() => Promise<void>) | undefined;

test.beforeAll(async ({ playwright }) => {
  const request = await playwright.request.newContext({ baseURL: config.use?.baseURL ?? process.env.E2E_BASE_URL });
  const demo = await apiSession(request, DEMO);
  const priya = await findMember(demo, 'Priya Shah');
  const conversation = await demo.get<number | string>(`/users/${priya.id}/conversation`);
  // A group of the member's, with a post of theirs in it so that its page shows a post card.
  const group = (await demo.get<{ id: number; is_member?: boolean }[]>('/groups?limit=100')).find((g) => g.is_member === true);
  if (!group) throw new Error('The demo member belongs to no group');
  const groupPost = await demo.post<{ id: number }>('/posts', { message: 'Which letting agents do people here use?', group_id: group.id });
  // And one of theirs on top of the feed, whose menu offers editing.
  const feedPost = await demo.post<{ id: number }>('/posts', { message: 'Booked my first HMO viewing for Saturday.' });
  ids = { priya: priya.id, group: group.id, conversation: Number(conversation) };
  cleanUp = async () => {
    for (const post of [groupPost, feedPost]) await demo.del(`/posts/${post.id}`);
    await request.dispose();
  };
});

test.afterAll(async () => {
  await cleanUp?.();
  for (const page of pages.values()) await page.context().close();
  pages.clear();
});

async function pageFor(browser: Browser, who: Who): Promise<Page> {
  let page = pages.get(who);
  if (!page) {
    page = await (await newContext(browser)).newPage();
    if (who !== 'guest') await signInToHome(page, who === 'admin' ? ADMIN : DEMO);
    pages.set(who, page);
  }
  return page;
}

for (const scene of SCENES) {
  test(`${scene.name} has no serious accessibility fault`, async ({ browser }) => {
    const page = await pageFor(browser, scene.who);
    await page.goto(typeof scene.address === 'string' ? scene.address : scene.address(ids));
    await scene.open?.(page);
    await expect(scene.ready(page)).toBeVisible();
    // Fades and slides end before the colours are measured.
    await page.waitForTimeout(400);
    if (process.env.E2E_SCREENSHOTS) await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/a11y-${scene.name.replace(/\W+/g, '-')}.png` });
    expect(await problemsOn(page)).toEqual([]);
  });
}
