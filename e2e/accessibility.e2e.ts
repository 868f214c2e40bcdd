/*
 * Drives the running app in a browser and checks how it serves people who use a screen reader, the
 * keyboard alone, enlarged text or reduced motion. Tables of screens are turned into tests while
 * the file loads; each row gives an address, an optional step that opens a dialog, and a locator
 * that shows the content is there. A set-up hook signs in through the API, looks up seeded records
 * and writes two posts, which is why addresses that need ids are functions called inside the
 * tests. Signed-in pages are kept and shared between rows, and two further pages serve the zoom
 * and text-size tests. Two checkers run inside the page itself, one for names and roles, one for
 * layout, and return lists of problems that must be empty.
 */
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from './fixtures';

import { ADMIN, apiSession, DEMO, findMember, signInToHome } from './helpers';
import config from './playwright.config';

// Chromium's stand-in microphone, so that the voice recorder opens as it does on a phone.
const shared = config.use?.launchOptions ?? {};
// The shared launch options and their arguments are spread in first, because launchOptions is
// replaced as a whole; leaving them out would lose what the configuration sets. The second flag
// answers the browser's microphone prompt by itself.
test.use({
  launchOptions: { ...shared, args: [...(shared.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] },
});

/**
 * Resolved from this file's folder, so the tests find the picture whatever directory they are
 * started in.
 */
const PICTURE = path.resolve(__dirname, '../server/seed-media/photo-1.jpg');
const APP = 'Kestova Social';
const TRIP = 'Manchester viewing trip';

/**
 * Decides which account a page is signed in with: a guest has none, a member uses DEMO and an
 * admin uses ADMIN.
 */
type Who = 'guest' | 'member' | 'admin';

/** Seeded records some addresses need, looked up once. */
interface Ids {
  priya: number;
  group: number;
  /**
   * The demo member's conversation with Priya, as the API gives it for her user id. It is a
   * different one from `trip`.
   */
  conversation: number;
  /** The seeded group conversation of four. */
  trip: number;
}

/**
 * One row of the table below. In order, a test loads the address, runs `open` if there is one, and
 * waits for `ready`; so `ready` has to match something that shows only after `open` has done its
 * work, or the check could run on the screen behind.
 */
interface Scene {
  /** The screen, or the dialog open on it. */
  name: string;
  who: Who;
  /**
   * A function where the address holds a seeded id: the table is built while the file loads,
   * before the set-up hook has filled in the ids.
   */
  address: string | ((ids: Ids) => string);
  /** What the member does on that screen to open the dialog, sheet or menu. */
  open?: (page: Page) => Promise<void>;
  /** Shows that the screen (or dialog) is drawn with its content. */
  ready: (page: Page) => Locator;
}

// Earlier screens stay laid out behind the one on top: look only at what is shown.
const shown = (locator: Locator) => locator.filter({ visible: true }).first();
/**
 * A string has to match the whole name, so 'Members' does not also find a longer name that
 * contains it. For a pattern `exact` has no effect, and the pattern sets its own limits.
 */
const button = (page: Page, name: string | RegExp) => shown(page.getByRole('button', { name, exact: typeof name === 'string' }));
const text = (page: Page, words: string) => shown(page.getByText(words, { exact: true }));
/**
 * Finds a dialog by text anywhere inside it, not by its accessible name, so it works for a dialog
 * whatever its label is.
 */
const dialog = (page: Page, words: string) => shown(page.getByRole('dialog').filter({ hasText: words }));

/** Presses the control that opens the file chooser, and picks the seeded photo in it. */
async function pickPicture(page: Page, control: string) {
  // The wait is set up before the click and awaited after it. Awaiting it first would hang, since
  // nothing would press the control; starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await button(page, control).click();
  await (await chooser).setFiles(PICTURE);
}

/**
 * Each row becomes one test, in this order. The steps under `open` stop at showing something and
 * do not confirm it, because the rows of one visitor share an account and its data. Several
 * `ready` locators rely on seeded content, such as a pending invitation for ACCEPT or a voice note
 * for the audio player.
 */
const SCENES: Scene[] = [
  // Signed out.
  { name: 'login screen', who: 'guest', address: '/', ready: (page) => button(page, 'LOGIN') },
  {
    name: 'sign-in sheet',
    who: 'guest',
    address: '/',
    open: async (page) => {
      await button(page, 'LOGIN').click();
      // The form sits in a frame that loads by itself after the press. The close button, which
      // `ready` looks for, is outside that frame, so the wait for the form's field has to happen
      // here.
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
    // The pattern wants a count that starts with 1 to 9, so it passes over posts with "Comments:
    // 0", whose sheet would have no reply button for `ready` to find.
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
    // The first visible menu has to belong to a post the member may edit. The set-up hook writes
    // such a post for the top of the feed.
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
    // A voice note in the thread is drawn only with its messages, so its player shows that the
    // messages are there and puts the player itself before the checker.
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
    // Needs both the browser's fake microphone and the permission granted in newContext(); the
    // Stop button appears once recording has really begun.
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
    // Two dialogs deep: the date picker is opened from inside the scheduled post dialog, and
    // `ready` looks for the field that only the picker has.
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
  // This function is sent to the browser as source text, so it can use only its argument and what
  // it declares itself; a helper or constant from the module would be undefined there. That is why
  // the glyph pattern comes in as a string and is built again here.
  const glyphPattern = new RegExp(glyphs, 'g');
  const interactiveRoles = new Set(['button', 'link', 'checkbox', 'radio', 'switch', 'tab', 'menuitem', 'slider', 'textbox', 'searchbox', 'combobox', 'option']);
  // Whether an element counts as on screen for this check. Anything under aria-hidden is left out,
  // as a screen reader skips it, and so is anything without area. Opacity is deliberately not
  // looked at: a fully transparent control can still be reached and has to have a name.
  const visible = (element: Element) => {
    if (element.closest('[aria-hidden="true"]')) return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const style = getComputedStyle(element);
    return style.visibility !== 'hidden' && style.display !== 'none' && element.checkVisibility({ opacityProperty: false, visibilityProperty: true });
  };
  // The role an HTML element has without a role attribute. A link without href has none. Input
  // types other than checkbox and range are all taken as textbox, which is enough here: any of
  // these roles makes the element one that needs a name.
  const implicitRole = (element: Element): string | null => {
    const tag = element.tagName.toLowerCase();
    if (tag === 'button') return 'button';
    if (tag === 'a' && element.hasAttribute('href')) return 'link';
    if (tag === 'textarea') return 'textbox';
    if (tag === 'select') return 'combobox';
    if (tag === 'input') return (element as HTMLInputElement).type === 'checkbox' ? 'checkbox' : (element as HTMLInputElement).type === 'range' ? 'slider' : 'textbox';
    return null;
  };
  // Collects the text a screen reader would draw from an element's contents. Hidden branches add
  // nothing, a label stands in for everything beneath it, and a picture adds its alternative text.
  // Children are joined with spaces so that neighbouring words do not run together.
  const textOf = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
    if (!(node instanceof Element) || node.getAttribute('aria-hidden') === 'true') return '';
    const label = node.getAttribute('aria-label');
    if (label) return label;
    if (node.tagName === 'IMG') return node.getAttribute('alt') ?? '';
    return [...node.childNodes].map(textOf).join(' ');
  };
  // Joins every source a name can come from instead of choosing one by precedence, because the
  // callers only ask whether the result is empty. Icon glyphs are taken out first: a button
  // holding nothing but an icon character comes to '' and is reported, while the same button with
  // an aria-label is not.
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
  // Makes a short tag-like description for the failure message, with the test id and role if there
  // are any and at most 40 characters of text.
  const describe = (element: Element) => {
    const testId = element.getAttribute('data-testid');
    const what = (element.textContent ?? '').replace(glyphPattern, '').trim().slice(0, 40);
    return `<${element.tagName.toLowerCase()}${testId ? ` data-testid="${testId}"` : ''}${element.getAttribute('role') ? ` role="${element.getAttribute('role')}"` : ''}>${what}`;
  };
  // React handles clicks at the root of the page, so the element itself carries no listener to
  // look for. Its props hang on the DOM node under a key that starts with `__reactProps$` and ends
  // differently on each load, hence the search by prefix. This rests on React's internals: if that
  // key changed, plain divs with a click handler would no longer be noticed.
  const pressable = (element: Element) => {
    const key = Object.keys(element).find((k) => k.startsWith('__reactProps$'));
    const props = key ? (element as unknown as Record<string, Record<string, unknown>>)[key] : undefined;
    return typeof props?.onClick === 'function';
  };

  const problems: string[] = [];
  for (const element of document.querySelectorAll('*')) {
    const role = element.getAttribute('role') ?? implicitRole(element);
    // An element with tabindex="-1" can take the focus from a script but is not reached with Tab,
    // so it does not count as a stop.
    const tabStop = element.hasAttribute('tabindex') && element.getAttribute('tabindex') !== '-1';
    // A press area taken out of the tab order on purpose (tap outside to close, tap to put the
    // keyboard away, the rest of a card) only repeats, for pointers, a control that is named.
    const pointerOnly = element.getAttribute('tabindex') === '-1' && !(role !== null && interactiveRoles.has(role));
    // Any one of three signs is enough: a click handler that is not there for pointers alone, a
    // place in the tab order, or an interactive role. An element with an interactive role is
    // looked at even when its tabindex is -1, such as an unpicked radio in a group.
    const touchable = (pressable(element) && !pointerOnly) || tabStop || (role !== null && interactiveRoles.has(role));
    if (!touchable || !visible(element)) continue;
    // A touchable inside a named touchable is that one's target area (RNW nests its handlers).
    if (pressable(element) && !tabStop && role === null && element.parentElement?.closest('[role="button"],[role="link"],button,a[href]')) continue;
    // A role of none or presentation tells a screen reader nothing, so it is treated like a
    // missing one. The name is looked at only when there is a role, so an element is reported once
    // at most.
    if (role === null || role === 'presentation' || role === 'none') problems.push(`touchable without a role: ${describe(element)}`);
    else if (nameOf(element) === '') problems.push(`${role} without a name: ${describe(element)}`);
  }
  for (const image of document.querySelectorAll('img')) {
    // The parent is looked at too, because the <img> may be invisible itself while the view around
    // it shows the picture. Skipping on the image alone would let such pictures through.
    if (!visible(image) && !visible(image.parentElement ?? image)) continue;
    if ((image.getAttribute('alt') ?? '') !== '') continue;
    // react-native-web draws the picture as the background of its view and names that view; a
    // picture inside a named button or link is that control's face.
    const named = image.closest('[role="img"],[role="button"],[role="link"],button,a[href]');
    if (named && nameOf(named) !== '') continue;
    // The query is cut off, as it may be long and differ from run to run, and the last 60
    // characters are kept, where the file name is.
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
  // Everything up to the changed colours happens in one call inside the page. With no backdrop on
  // the screen it returns early, and the clean-up below then finds nothing to put back.
  await page.evaluate(async () => {
    const backdrops = [...document.querySelectorAll<HTMLElement>('div')].filter((d) => /complete-background/.test(getComputedStyle(d).backgroundImage));
    if (backdrops.length === 0) return;
    const picture = new Image();
    picture.src = getComputedStyle(backdrops[0]).backgroundImage.replace(/^url\("?|"?\)$/g, '');
    // Drawing before the picture is decoded would leave the canvas empty, and every pixel would
    // read as 0.
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = picture.naturalWidth;
    canvas.height = picture.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(picture, 0, 0);
    // The pixels come as one flat array of four numbers each: red, green, blue and alpha. Reading
    // them throws if the picture came from another origin without its permission, so the backdrop
    // has to be one the page may read.
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    // Turns a stored sRGB value from 0 to 255 into linear light from 0 to 1, as relative luminance
    // needs it: 0 gives 0, 255 gives 1, and 128 gives only about 0.22. Comparing the raw values
    // would favour the wrong pixels.
    const channel = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    let lightest = [0, 0, 0];
    // Starts below the lowest possible luminance, so the first pixel is always taken, even a black
    // one with a luminance of 0.
    let most = -1;
    for (let i = 0; i < data.length; i += 4) {
      const luminance = 0.2126 * channel(data[i]) + 0.7152 * channel(data[i + 1]) + 0.0722 * channel(data[i + 2]);
      if (luminance > most) {
        most = luminance;
        lightest = [data[i], data[i + 1], data[i + 2]];
      }
    }
    for (const backdrop of backdrops) {
      // Both inline styles are noted on the element itself before they are overwritten. An inline
      // value that was empty is noted as '', and putting '' back lets the style sheet's own value
      // apply again.
      backdrop.dataset.a11yPicture = JSON.stringify([backdrop.style.backgroundImage, backdrop.style.backgroundColor]);
      backdrop.style.backgroundImage = 'none';
      backdrop.style.backgroundColor = `rgb(${lightest.join(',')})`;
    }
  });
  // The restoring step is in `finally`, so the pictures come back even when the analysis throws.
  try {
    return await run();
  } finally {
    await page.evaluate(() => {
      // dataset.a11yPicture appears in the page as the attribute data-a11y-picture, so this finds
      // exactly the elements changed above. The note is deleted afterwards, and a second run
      // starts clear.
      for (const backdrop of document.querySelectorAll<HTMLElement>('[data-a11y-picture]')) {
        [backdrop.style.backgroundImage, backdrop.style.backgroundColor] = JSON.parse(backdrop.dataset.a11yPicture ?? '["",""]') as [string, string];
        delete backdrop.dataset.a11yPicture;
      }
    });
  }
}

/**
 * Joins the two kinds of check into one list: axe's findings with the plain backdrop in place,
 * then unnamedThings() on the page as it normally looks. The lines are plain text, so a failed
 * comparison with an empty list prints what is wrong.
 */
async function problemsOn(page: Page): Promise<string[]> {
  const results = await withPlainBackdrop(page, () => new AxeBuilder({ page }).analyze());
  const problems: string[] = [];
  for (const violation of results.violations) {
    // Findings that axe rates moderate or minor are passed over here; the landmark tests further
    // down run three rules of their own without this filter.
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const [selector] = node.target;
      const known = FALSE_POSITIVES.find((entry) => entry.rule === violation.id);
      // A target with one plain selector is a node in the page's own document. A longer target
      // leads through frames and a nested one through shadow roots, where page.locator(selector)
      // would not find the same node, so those are never excused.
      if (known && node.target.length === 1 && typeof selector === 'string') {
        // The selector axe gives is looked up again, and every element it finds has to match the
        // known exception. The length test matters because every() is true for an empty list: a
        // node that has since gone would otherwise be excused.
        const excused = await page.locator(selector).evaluateAll((elements, match) => elements.length > 0 && elements.every((e) => e.matches(match)), known.selector);
        if (excused) continue;
      }
      // The first line of axe's summary is only a lead-in, so it is dropped and the actual reasons
      // are joined into one line. The rule's general help text is used when there is no summary.
      const why = node.failureSummary?.split('\n').slice(1).join(' ').trim() ?? violation.help;
      problems.push(`${violation.id} (${violation.impact}): ${node.html.slice(0, 160)} — ${why}`);
    }
  }
  return [...problems, ...(await page.evaluate(unnamedThings, GLYPHS.source))];
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  // Each context has its own cookies and storage, so the guest, the member and the admin can be
  // open side by side without signing each other in or out. The microphone is granted from the
  // start for the voice recorder row.
  return browser.newContext({
    baseURL: config.use?.baseURL ?? process.env.E2E_BASE_URL,
    viewport: config.use?.viewport,
    permissions: ['microphone'],
  });
}

// One signed-in page per kind of visitor, shared by its rows: each row loads its address afresh.
const pages = new Map<Who, Page>();
/**
 * Filled in by the set-up hook, so it may be read only inside a test or a function that a test
 * calls, not while the tables and tests are being declared.
 */
let ids: Ids;
/**
 * Stays undefined if the set-up stops before its last step, which is why the closing hook calls it
 * with `?.`.
 */
let cleanUp: (() => Promise<void>) | undefined;

// Runs before the first test of a worker. Playwright starts a new worker after a failed test, and
// this hook then runs again there, so it may not rely on being run once only. The group and the
// trip conversation are looked up by what they are, not by a fixed id, and a missing one stops the
// set-up with a message that says which.
test.beforeAll(async ({ playwright }) => {
  // A request context of its own, because it has to live until the closing hook deletes the posts
  // through it; cleanUp() disposes of it after that.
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
  const trip = (await demo.get<{ id: number; name: string | null }[]>('/conversations')).find((c) => c.name === TRIP);
  if (!trip) throw new Error(`The demo member has no conversation named ${TRIP}`);
  ids = { priya: priya.id, group: group.id, conversation: Number(conversation), trip: trip.id };
  // Keeps hold of the signed-in session and both posts. The posts are deleted before the request
  // context is disposed of, as no request could be sent afterwards.
  cleanUp = async () => {
    for (const post of [groupPost, feedPost]) await demo.del(`/posts/${post.id}`);
    await request.dispose();
  };
});

test.afterAll(async () => {
  await cleanUp?.();
  // Closing the context closes its page as well. The map is then emptied so that no closed page
  // could be handed out again.
  for (const page of pages.values()) await page.context().close();
  pages.clear();
});

/**
 * Signs in on first use and gives the same page back afterwards, which saves a sign-in for every
 * row. The page is put into the map only after the sign-in has worked, so a failed attempt is not
 * handed to the next test as a signed-in page.
 */
async function pageFor(browser: Browser, who: Who): Promise<Page> {
  let page = pages.get(who);
  if (!page) {
    page = await (await newContext(browser)).newPage();
    if (who !== 'guest') await signInToHome(page, who === 'admin' ? ADMIN : DEMO);
    pages.set(who, page);
  }
  return page;
}

// The loop runs while the file loads and declares one test per row. The address function is called
// inside the test, when `ids` has its values.
for (const scene of SCENES) {
  test(`${scene.name} has no serious accessibility fault`, async ({ browser }) => {
    const page = await pageFor(browser, scene.who);
    await page.goto(typeof scene.address === 'string' ? scene.address : scene.address(ids));
    await scene.open?.(page);
    await expect(scene.ready(page)).toBeVisible();
    // Fades and slides end before the colours are measured.
    await page.waitForTimeout(400);
    // Runs of other characters in the name become one hyphen, as a slash would otherwise be taken
    // for a folder: "yes/no question" is saved as a11y-yes-no-question.png.
    if (process.env.E2E_SCREENSHOTS) await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/a11y-${scene.name.replace(/\W+/g, '-')}.png` });
    expect(await problemsOn(page)).toEqual([]);
  });
}

// ---------------------------------------------------------------------------------------------
// What axe cannot see: keys alone, what the tree says and in which order, toggled states,
// landmarks, 200% zoom and a larger text size, reduced motion, the focus ring.

/** The focused element as a screen reader names it: role, name and state. */
async function focusedElement(page: Page): Promise<string> {
  // Gives one readable string to compare, such as 'radio "Male" [checked]'. When nothing has the
  // focus the browser reports the body, which becomes '(page)'. The label is preferred to the
  // text; an input without a role is called a textbox, and other elements without one go by their
  // tag name.
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return '(page)';
    const tag = active.tagName.toLowerCase();
    const role = active.getAttribute('role') ?? (tag === 'input' || tag === 'textarea' ? 'textbox' : tag);
    const name = active.getAttribute('aria-label') ?? active.textContent?.trim() ?? '';
    const checked = active.getAttribute('aria-checked') === 'true' || (active instanceof HTMLInputElement && active.checked);
    return `${role} "${name}"${checked ? ' [checked]' : ''}`;
  });
}

/** Presses each key in turn and notes what holds the focus after it. */
async function pressAll(page: Page, keys: string[]): Promise<string[]> {
  // The focus is read straight after each key, without waiting. That suits moves the browser or a
  // key handler makes at once; where the focus follows an opening panel or a new screen, the tests
  // below poll focusedElement() instead.
  const seen: string[] = [];
  for (const key of keys) {
    await page.keyboard.press(key);
    seen.push(`${key} → ${await focusedElement(page)}`);
  }
  return seen;
}

test.describe('keys alone', () => {
  test('the members filter dialog works as radio groups and tick boxes do in a browser', async ({ browser }) => {
    const page = await pageFor(browser, 'member');
    await page.goto('/members');
    const opener = button(page, 'Filter members');
    await expect(opener).toBeVisible();
    // The focus is put on the opener by script, so the test does not depend on how many stops come
    // before it; from here on only keys are used.
    await opener.focus();

    const opened = await pressAll(page, ['Enter']);
    // A member sees the dialog in place before pressing on.
    await expect(dialog(page, 'Filter Members')).toBeVisible();
    // This local `path` hides the imported path module for the rest of the test. The keys are one
    // continuous walk, each starting where the one before left the focus, so adding or removing a
    // key changes every expectation after it.
    const path = await pressAll(page, [
      'Tab',
      'Tab',
      'Space',
      'ArrowDown',
      'ArrowDown',
      'ArrowUp',
      'Tab',
      'ArrowLeft',
      'Shift+Tab',
      'Tab',
      'Tab',
      'Space',
      'Tab',
      'Space',
      'Space',
      'Shift+Tab',
    ]);
    // Opened, the dialog puts the focus in its first field.
    expect(opened).toEqual(['Enter → textbox "Name"']);
    expect(path).toEqual([
      'Tab → textbox "Username"',
      // One tab stop per group: its first option while none is picked.
      'Tab → radio "Male"',
      'Space → radio "Male" [checked]',
      'ArrowDown → radio "Female" [checked]',
      'ArrowDown → radio "Male" [checked]',
      'ArrowUp → radio "Female" [checked]',
      'Tab → radio "Single"',
      'ArrowLeft → radio "It\'s Complicated" [checked]',
      // Back into the first group: to its picked option, not to its first.
      'Shift+Tab → radio "Female" [checked]',
      'Tab → radio "It\'s Complicated" [checked]',
      'Tab → checkbox "Buy To Let"',
      'Space → checkbox "Buy To Let" [checked]',
      'Tab → checkbox "BRR"',
      'Space → checkbox "BRR" [checked]',
      'Space → checkbox "BRR"',
      'Shift+Tab → checkbox "Buy To Let" [checked]',
    ]);

    // Its only ways out are its two buttons: Escape leaves it open.
    await page.keyboard.press('Escape');
    await expect(dialog(page, 'Filter Members')).toBeVisible();
    // Goes on from the "Buy To Let" box, since Escape has moved nothing. Only the last two stops
    // are compared, but nine presses have to end exactly on APPLY, so a strategy added to the
    // dialog changes the number needed here.
    const rest = await pressAll(page, ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab']);
    expect(rest.slice(-2)).toEqual(['Tab → button "CLEAR"', 'Tab → button "APPLY"']);
    // The wait is set up before Enter so that a quick request is not missed. The gender in the
    // address tells the filtered request from other loads of the members list.
    const applied = page.waitForRequest((sent) => /\/api\/users\?/.test(sent.url()) && sent.url().includes('gender=Female'));
    await page.keyboard.press('Enter');
    // Read through searchParams, which undoes the URL encoding, so the space and the apostrophe in
    // "It's Complicated" can be compared as plain text.
    const query = new URL((await applied).url()).searchParams;
    expect([query.get('gender'), query.get('relationship_status'), query.get('preferred_strategies')]).toEqual(['Female', "It's Complicated", 'Buy To Let']);
    await expect(dialog(page, 'Filter Members')).toBeHidden();
  });
});

test.describe('keys alone, the inbox panel', () => {
  test('closed, the inbox is out of the tree and of the tab order; open, it is a named dialog that holds the focus', async ({ browser }) => {
    const page = await pageFor(browser, 'member');
    await page.goto('/');
    const opener = button(page, 'Open inbox');
    await expect(button(page, /^Comments: /)).toBeVisible();
    const inbox = page.getByRole('dialog', { name: 'Inbox' });

    // getByRole leaves out what is hidden from the accessibility tree. A count of 0 therefore
    // means that a screen reader cannot find the panel, even if its elements are still in the
    // page.
    await expect(inbox).toHaveCount(0);
    await expect(page.getByRole('button', { name: /^Conversation / })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'New conversation' })).toHaveCount(0);
    await opener.focus();
    // Twelve stops onward from the opener; none of them may carry a name that belongs to the
    // panel. This covers the tab order, which the counts above say nothing about.
    const past = await pressAll(page, Array<string>(12).fill('Tab'));
    expect(past.filter((step) => /Conversation|Inbox|Go back/.test(step))).toEqual([]);

    // Opened by Enter, the focus moves to its first control.
    await opener.focus();
    await page.keyboard.press('Enter');
    await expect(inbox).toBeVisible();
    await expect.poll(() => focusedElement(page)).toBe('button "Go back"');
    await expect(inbox.getByRole('button', { name: /^Conversation / }).first()).toBeVisible();

    // Tab goes round its controls and never reaches the feed behind it.
    const round: string[] = [];
    // Stops when the focus is back on the first control. The limit of 40 keeps a focus that never
    // returns from looping for ever; the last entry is then not "Go back", and the check on it
    // fails.
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      const now = await focusedElement(page);
      round.push(now);
      if (now === 'button "Go back"') break;
    }
    expect(round[0]).toBe('button "New conversation"');
    // Leaves off the first entry, "New conversation", and the last, "Go back"; what lies between
    // has to be conversation rows and nothing else. The next check makes sure there was at least
    // one row, as an empty list would pass this one.
    expect(round.slice(1, -1).filter((step) => !/^button "Conversation /.test(step))).toEqual([]);
    expect(round.slice(1, -1).length).toBeGreaterThan(0);
    expect(round[round.length - 1]).toBe('button "Go back"');
    // And backwards from its first control to its last.
    expect(await pressAll(page, ['Shift+Tab'])).toEqual([`Shift+Tab → ${round[round.length - 2]}`]);

    // Escape closes it, and the focus is back on the glyph that opened it.
    await page.keyboard.press('Escape');
    await expect(inbox).toHaveCount(0);
    // Polled, because the focus may return a moment after the panel has gone.
    await expect.poll(() => focusedElement(page)).toBe('button "Open inbox"');
    await expect(page.getByRole('button', { name: /^Conversation / })).toHaveCount(0);
  });

  test('a conversation opens from the inbox with keys alone, its heading taking the focus', async ({ browser }) => {
    const page = await pageFor(browser, 'member');
    await page.goto('/');
    await expect(button(page, /^Comments: /)).toBeVisible();
    await button(page, 'Open inbox').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedElement(page)).toBe('button "Go back"');
    await expect(page.getByRole('dialog', { name: 'Inbox' }).getByRole('button', { name: /^Conversation / }).first()).toBeVisible();
    // From "Go back" the first Tab reaches "New conversation" and the second the first row, so
    // only the second result is kept.
    const [, row] = await pressAll(page, ['Tab', 'Tab']);
    // The name is cut out of the row's label instead of being written here, so the test works with
    // whichever conversation is on top; the same name then has to be the heading and the title of
    // the opened thread.
    const name = /^Tab → button "Conversation (.+)"$/.exec(row)?.[1];
    expect(name).toBeTruthy();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/chat\/conversation\/\d+$/);
    await expect.poll(() => focusedElement(page)).toBe(`heading "${name}"`);
    await expect(page).toHaveTitle(`${name} · ${APP}`);
  });
});

test.describe('screen changes', () => {
  // Four different ways to reach a screen. `screen` is both the text of the heading that must take
  // the focus and the first part of the page's title. `ready` has to hold before `go`, so that the
  // press lands on a screen that is already drawn.
  const NAVIGATIONS: { name: string; from: string; ready: (page: Page) => Locator; go: (page: Page) => Promise<void>; screen: string }[] = [
    { name: 'a tab', from: '/', ready: (page) => button(page, /^Comments: /), go: (page) => shown(page.getByRole('tab', { name: /Members/ })).click(), screen: 'Members' },
    { name: 'the bell on Home', from: '/', ready: (page) => button(page, /^Comments: /), go: (page) => button(page, 'Notifications').click(), screen: 'Notifications' },
    { name: 'the settings glyph', from: '/profile', ready: (page) => button(page, 'Edit profile'), go: (page) => button(page, 'Settings').click(), screen: 'Settings' },
    { name: 'back from a screen opened by its address', from: '/notifications', ready: (page) => button(page, 'Mark all as read'), go: (page) => button(page, 'Go back').click(), screen: 'Home' },
  ];
  for (const navigation of NAVIGATIONS) {
    test(`after ${navigation.name} the focus is on the new screen's heading and the page is titled by it`, async ({ browser }) => {
      const page = await pageFor(browser, 'member');
      await page.goto(navigation.from);
      await expect(navigation.ready(page)).toBeVisible();
      await navigation.go(page);
      // Polled, as the new screen has to be drawn before its heading can take the focus.
      await expect.poll(() => focusedElement(page)).toBe(`heading "${navigation.screen}"`);
      await expect(page).toHaveTitle(`${navigation.screen} · ${APP}`);
      if (process.env.E2E_SCREENSHOTS) await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/after-${navigation.name.replace(/\W+/g, '-')}.png` });
    });
  }

  test('a screen opened by its address is titled, and keeps the browser\'s starting focus', async ({ browser }) => {
    const page = await pageFor(browser, 'member');
    await page.goto('/members');
    await expect(button(page, 'Member options')).toBeVisible();
    await expect(page).toHaveTitle(`Members · ${APP}`);
    // On a direct load the body still has the focus, which lets the first Tab start at the top of
    // the page. Moving it to the heading is for changes of screen within the app.
    expect(await focusedElement(page)).toBe('(page)');
  });
});

test.describe('the accessibility tree', () => {
  test('a thread is a list read oldest first, each message one item saying who sent it, when and what it says or holds', async ({ browser }) => {
    const page = await pageFor(browser, 'member');
    await page.goto(`/chat/conversation/${ids.trip}`);
    const messages = page.getByRole('list', { name: 'Messages' });
    await expect(shown(page.getByText('Perfect, see you all there.', { exact: true }))).toBeVisible();
    // String.raw keeps the backslashes, as this text is put into the patterns of the snapshot
    // below. Inside the snapshot's own template each backslash is written twice for the same
    // reason.
    const at = String.raw`\d{1,2}:\d{2} [AP]M`;
    // Days are headings under the screen's title; the minute rows are not read out, as each message says its time.
    await expect(messages).toMatchAriaSnapshot(`
      - list "Messages":
        - listitem:
          - heading /\\w+ \\d{1,2}, \\d{4}/ [level=2]
        - 'listitem /^You, ${at}: Shall we do the viewings on the 14th\\?$/'
        - 'listitem /^Marcus Reid, ${at}: Works for me\\.$/'
        - 'listitem /^Daniel Okafor, ${at}: I can drive, four seats\\.$/'
        - 'listitem /^Priya Shah, ${at}: Picture\\. Map of the route$/':
          - button "Received picture"
        - 'listitem /^You, ${at}: Perfect, see you all there\\.$/'
    `);
    // Comparing with a list of one text also demands that there is exactly one such heading in the
    // visible main region.
    await expect(page.getByRole('main').filter({ visible: true }).getByRole('heading', { level: 1 })).toHaveText([TRIP]);
    // On screen the newest is still at the bottom.
    const newest = await shown(page.getByText('Perfect, see you all there.', { exact: true })).boundingBox();
    // The snapshot above fixes the reading order and this the drawn order. A larger y lies further
    // down the screen, so the newest message has to have the greater one. boundingBox() gives null
    // for an element that is not drawn, and both texts are expected to be on screen here.
    const oldest = await shown(page.getByText('Shall we do the viewings on the 14th?', { exact: true })).boundingBox();
    expect(newest!.y).toBeGreaterThan(oldest!.y);
  });


  test('a post card is one article: byline, text, pictures with the pager, love with its state and count', async ({ browser }) => {
    const page = await pageFor(browser, 'member');
    await page.goto('/');
    // Found by the words of a seeded post, so posts that other tests leave in the feed do not
    // matter as long as this one is drawn.
    const card = shown(page.getByRole('article').filter({ hasText: 'Refinanced my BRR project today' }));
    await expect(card).toBeVisible();
    const when = String.raw`\w{3} \d{1,2}, \d{4}, \d{1,2}:\d{2} [AP]M`;
    // In this order and nothing else: no avatar repeats the name beside it.
    await expect(card).toMatchAriaSnapshot(`
      - article /Naomi Bennett, ${when}/:
        - /children: equal
        - button /Naomi Bennett, ${when}/
        - group: Refinanced my BRR project today. Pulled out 92% of the money I put in. Not quite the full 100% but I will take it.
        - button "Open image 1 of 2"
        - button "Open image 2 of 2"
        - img "Picture 1 of 2"
        - button "Love, 0" [pressed=false]
        - 'button "Comments: 0"'
    `);
    // Looks at the whole page, not only the card: no avatar anywhere may be announced as a picture
    // called "Avatar".
    await expect(page.getByRole('img', { name: 'Avatar' })).toHaveCount(0);
  });

  // `control` gives the locator of the same control in the state asked for, so finding it at all
  // proves that the tree reports that state. `restore` asks for a second press, which puts back
  // what the first one changed.
  const TOGGLES: { name: string; address: string; open?: (page: Page) => Promise<void>; control: (page: Page, on: boolean) => Locator; restore: boolean }[] = [
    {
      name: 'love on a post',
      address: '/',
      // The post is the one written by the set-up hook, so its count moves between 0 and 1. Name
      // and pressed state are matched together: a count that changed without the state would not
      // be found.
      control: (page, on) => shown(page.getByRole('article').filter({ hasText: 'Booked my first HMO viewing' }).getByRole('button', { name: on ? 'Love, 1' : 'Love, 0', pressed: on })),
      restore: true,
    },
    {
      name: 'follow on a member card',
      address: '/members',
      control: (page, on) => shown(page.getByRole('button', { name: on ? 'FOLLOWING' : 'FOLLOW', exact: true, pressed: on })),
      restore: true,
    },
    {
      name: 'a strategy tick box',
      address: '/members',
      open: (page) => button(page, 'Filter members').click(),
      control: (page, on) => shown(page.getByRole('checkbox', { name: 'HMO\'s', checked: on })),
      restore: false,
    },
    {
      name: 'a notification switch',
      address: '/notification-settings?hideSkip=true',
      control: (page, on) => shown(page.getByRole('switch', { name: 'A user reacts to your post', checked: on })),
      restore: false,
    },
  ];
  for (const toggle of TOGGLES) {
    test(`${toggle.name} tells a screen reader whether it is on`, async ({ browser }) => {
      const page = await pageFor(browser, 'member');
      await page.goto(toggle.address);
      await toggle.open?.(page);
      // Whichever state it starts in, pressing it turns the state round, and the tree says so.
      await expect(toggle.control(page, true).or(toggle.control(page, false)).first()).toBeVisible();
      // isVisible() answers at once without waiting, so it is only of use after the line above has
      // seen the control in one of its states. If it is not on, it is taken to be off, and the
      // next line confirms that before the press.
      const startsOn = await toggle.control(page, true).isVisible();
      await expect(toggle.control(page, startsOn)).toBeVisible();
      await toggle.control(page, startsOn).click();
      await expect(toggle.control(page, !startsOn)).toBeVisible();
      if (toggle.restore) {
        await toggle.control(page, !startsOn).click();
        await expect(toggle.control(page, startsOn)).toBeVisible();
      }
    });
  }
});

/**
 * `tabs` is true for the screens that show the tab bar, whose tabs then have to sit inside a
 * navigation landmark. Where it is false, nothing is claimed about tabs.
 */
const LANDMARK_SCREENS: { name: string; who: Who; address: string | ((ids: Ids) => string); ready: (page: Page) => Locator; tabs: boolean }[] = [
  { name: 'login screen', who: 'guest', address: '/', ready: (page) => button(page, 'LOGIN'), tabs: false },
  { name: 'not-found screen', who: 'guest', address: '/no/such/screen', ready: (page) => text(page, "This screen doesn't exist."), tabs: false },
  { name: 'home feed', who: 'member', address: '/', ready: (page) => button(page, /^Comments: /), tabs: true },
  { name: 'members directory', who: 'member', address: '/members', ready: (page) => button(page, 'Member options'), tabs: true },
  { name: 'groups list', who: 'member', address: '/groups', ready: (page) => button(page, 'ACCEPT'), tabs: true },
  { name: 'own profile', who: 'member', address: '/profile', ready: (page) => button(page, 'Edit profile'), tabs: true },
  { name: 'member page', who: 'member', address: (ids) => `/member/${ids.priya}`, ready: (page) => button(page, 'MESSAGE'), tabs: false },
  { name: 'group page', who: 'member', address: (ids) => `/group/${ids.group}`, ready: (page) => button(page, 'Post options'), tabs: false },
  { name: 'notifications', who: 'member', address: '/notifications', ready: (page) => button(page, 'Mark all as read'), tabs: false },
  { name: 'notification preferences', who: 'member', address: '/notification-settings?hideSkip=true', ready: (page) => shown(page.getByRole('switch')), tabs: false },
  { name: 'settings', who: 'member', address: '/settings', ready: (page) => text(page, 'Settings'), tabs: false },
  {
    name: 'conversation thread',
    who: 'member',
    address: (ids) => `/chat/conversation/${ids.trip}`,
    // Its oldest row, the day it began, drawn last of all.
    ready: (page) => shown(page.getByText(/^\w+ \d{1,2}, \d{4}$/)),
    tabs: false,
  },
  { name: 'admin console', who: 'admin', address: '/admin', ready: (page) => button(page, 'Flagged Posts'), tabs: true },
  { name: 'scheduled posts', who: 'admin', address: '/admin/scheduled-posts', ready: (page) => button(page, 'Post options'), tabs: false },
];

test.describe('landmarks and headings', () => {
  for (const screen of LANDMARK_SCREENS) {
    test(`${screen.name} has one main region with one top heading${screen.tabs ? ', and the tabs as navigation' : ''}`, async ({ browser }) => {
      const page = await pageFor(browser, screen.who);
      await page.goto(typeof screen.address === 'string' ? screen.address : screen.address(ids));
      await expect(screen.ready(page)).toBeVisible();
      // Filtered by visibility, because the main regions of earlier screens may still be in the
      // page behind this one and would be counted too.
      const main = page.getByRole('main').filter({ visible: true });
      await expect(main).toHaveCount(1);
      await expect(main.getByRole('heading', { level: 1 })).toHaveCount(1);
      // toHaveCount(0) turned round with `not` waits until there is at least one tab, without
      // fixing how many there are.
      if (screen.tabs) await expect(page.getByRole('navigation').filter({ visible: true }).getByRole('tab')).not.toHaveCount(0);
      // axe rates these three rules moderate, so problemsOn() passes over them. They are run here
      // alone, and every violation counts.
      const region = await new AxeBuilder({ page }).withRules(['region', 'landmark-one-main', 'page-has-heading-one']).analyze();
      expect(region.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 80)).join(' | ')}`)).toEqual([]);
    });
  }
});

/**
 * Whatever a zoomed or enlarged layout spoils: text cut short (an ellipsis or a clipped box),
 * words broken letter by letter, text and controls drawn over each other, and anything pushed
 * past the screen's edge. Only what is shown counts: earlier screens stay laid out behind.
 */
function layoutProblems(glyphs: string): string[] {
  // Runs inside the page like unnamedThings() and under the same limit: nothing from the module
  // can be used here, so the glyph pattern is handed over as text.
  const glyphPattern = new RegExp(glyphs, 'g');
  const problems: string[] = [];
  const viewport = { width: window.innerWidth, height: window.innerHeight };
  /** The part of an element that shows: inside the screen and inside every box that clips it (a list, a card). */
  // Text a screen reader passes by (a message's bubble, whose item says it) is drawn all the same.
  const shownBox = (element: Element, evenIfUnread = false): DOMRect | null => {
    if (!evenIfUnread && element.closest('[aria-hidden="true"]')) return null;
    // Here opacity does count, unlike in unnamedThings(): a fully transparent element spoils
    // nothing that can be seen.
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return null;
    const box = element.getBoundingClientRect();
    // The box is first cut to the screen and then to each ancestor that does not let its contents
    // overflow. In a screen 430 px high, an element from 380 to 460 keeps the part from 380 to
    // 430. When the cuts leave less than a pixel either way, the result is null and the element
    // counts as not shown.
    let [left, top, right, bottom] = [Math.max(box.left, 0), Math.max(box.top, 0), Math.min(box.right, viewport.width), Math.min(box.bottom, viewport.height)];
    for (let node = element.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const clip = node.getBoundingClientRect();
      [left, top, right, bottom] = [Math.max(left, clip.left), Math.max(top, clip.top), Math.min(right, clip.right), Math.min(bottom, clip.bottom)];
    }
    return right - left >= 1 && bottom - top >= 1 ? new DOMRect(left, top, right - left, bottom - top) : null;
  };
  // What lies under an open dialog is covered, not spoiled.
  const layers = [...document.querySelectorAll('[role="dialog"]')].filter((d) => shownBox(d));
  // The last visible dialog in the page's order is taken as the one on top. With no dialog open
  // the body is used, so everything on the page is looked at.
  const top = layers[layers.length - 1] ?? document.body;
  const inTop = (element: Element) => top.contains(element);
  // True when some box around the element, or the element itself, can scroll sideways and has more
  // in it than fits. The extra pixel allows for rounded widths. Only the check for the screen's
  // edge uses this; cut and broken words are still reported inside such strips.
  const clipsOnPurpose = (element: Element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      // Horizontal strips (the media strip) scroll on purpose.
      if (/(auto|scroll)/.test(style.overflowX) && node.scrollWidth > node.clientWidth + 1) return true;
    }
    return false;
  };
  // Falls through on empty text as well as on missing text, so an element that holds only an icon
  // is named by its tag in the message.
  const describe = (element: Element) => (element.getAttribute('aria-label') ?? element.textContent ?? '').replace(glyphPattern, '').trim().slice(0, 40) || element.tagName.toLowerCase();

  // Text: every element whose own text shows.
  const texts = [...document.querySelectorAll('[dir="auto"], input, textarea')].filter((element) => {
    // react-native-web gives its text elements dir="auto", which is how they are found among the
    // other divs. The second argument lets in text that is hidden from screen readers but still
    // drawn.
    if (!inTop(element) || !shownBox(element, true)) return false;
    // Only text directly inside the element counts. A wrapper whose words all sit in nested
    // elements is skipped, as those elements are looked at themselves, and text made of icon
    // glyphs alone is not taken as words.
    const own = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').replace(glyphPattern, '').trim() !== '');
    return own || element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
  });
  for (const element of texts) {
    const box = element.getBoundingClientRect();
    if (element instanceof HTMLInputElement && (element.type === 'checkbox' || element.type === 'radio')) continue;
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
      const size = parseFloat(getComputedStyle(element).fontSize);
      const words = (element.value || element.placeholder).split(/\s+/).filter(Boolean);
      // The leading 0 covers a field with neither value nor placeholder, for which Math.max() of
      // nothing would be -Infinity. Half the font size serves as the rough width of a letter, and
      // at most 8 letters are asked for: the placeholder "Username" at 15 px needs 8 * 15 * 0.5 =
      // 60 px.
      const longest = Math.max(0, ...words.map((w) => w.length));
      // A field too narrow for one word of its text or placeholder.
      if (box.width < Math.min(longest, 8) * size * 0.5) problems.push(`field too narrow: ${describe(element)} (${Math.round(box.width)}px)`);
      if (box.height < size) problems.push(`field lower than its text: ${describe(element)}`);
      continue;
    }
    // The contents are larger than the box, with a pixel or two allowed for rounding. That alone
    // is not reported: text that overflows visibly is still readable, and the later checks catch
    // it if it runs into something or leaves the screen.
    if (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 2) {
      const style = getComputedStyle(element);
      // A preview line marked as an excerpt (the inbox's last message) ends in an ellipsis on purpose.
      const excerpt = element.hasAttribute('data-excerpt') && style.textOverflow === 'ellipsis' && style.overflow !== 'visible';
      if ((style.overflow !== 'visible' || style.textOverflow === 'ellipsis') && !excerpt) problems.push(`text cut short: ${describe(element)}`);
    }
    // Goes through the element's own text nodes and measures each word as the browser has laid it
    // out, since the page's styles alone do not tell where a line was broken.
    for (const node of element.childNodes) {
      if (node.nodeType !== Node.TEXT_NODE) continue;
      const value = node.textContent ?? '';
      // A line may break after a hyphen or a slash, as in "Two-bed" or "24/7".
      for (const match of value.matchAll(/[^\s\-/]{2,}/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // A range gives at least one rectangle for each line it touches. A whole word has a single
        // top, while one split over two lines has, say, 100 and 118, so the set holds two values.
        // Rounding keeps fractions of a pixel from looking like another line.
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (lines.size > 1) {
          problems.push(`word broken over lines: "${match[0]}" in ${describe(element)}`);
          // One broken word is enough for this piece of text; the rest of it would only repeat the
          // message.
          break;
        }
      }
    }
    // Uses the element's full box and not the shown part, which has already been cut to the screen
    // and could never lie past its edge.
    if (!clipsOnPurpose(element) && (box.right > viewport.width + 1 || box.left < -1)) problems.push(`past the screen's edge: ${describe(element)}`);
  }

  // Overlaps between pieces of text and controls that are not one inside the other.
  const controls = [...document.querySelectorAll('button, [role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], input, textarea, [role="img"]')].filter(
    (element) => inTop(element) && shownBox(element),
  );
  // Inputs are in both lists, and a set keeps each element once; otherwise the same field would be
  // compared with itself.
  const pieces = [...new Set([...texts, ...controls])];
  const textSet = new Set(texts);
  // Each element is measured with the same setting that let it into its list, so shownBox() cannot
  // give null here. Measuring a text as if it were a control would do so for text that is hidden
  // from screen readers.
  const boxes = pieces.map((element) => shownBox(element, textSet.has(element))!);
  // The inner loop starts after the outer one's index, so each pair is compared once and no
  // element with itself.
  for (let i = 0; i < pieces.length; i++) {
    for (let j = i + 1; j < pieces.length; j++) {
      const [a, b] = [pieces[i], pieces[j]];
      if (a.contains(b) || b.contains(a)) continue;
      const [p, q] = [boxes[i], boxes[j]];
      // A picture drawn behind a whole header (a group's cover) is its backdrop, not in its way.
      const holds = (outer: DOMRect, inner: DOMRect) => outer.left <= inner.left && outer.top <= inner.top && outer.right >= inner.right && outer.bottom >= inner.bottom;
      // Lets a picture pass only if it holds the other piece completely on all four sides. A
      // picture that covers part of a text is still reported.
      if ((a.getAttribute('role') === 'img' && holds(p, q)) || (b.getAttribute('role') === 'img' && holds(q, p))) continue;
      // The shared width is the smaller right edge less the larger left edge, and is negative when
      // the two lie apart. Boxes from 0 to 100 and from 97 to 200 share 3 px. Both directions have
      // to exceed 2 px, so edges that merely touch are no overlap.
      const width = Math.min(p.right, q.right) - Math.max(p.left, q.left);
      const height = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
      if (width > 2 && height > 2) problems.push(`overlap: "${describe(a)}" and "${describe(b)}"`);
    }
  }
  // Repeated messages are reduced to one, as a list may show several elements with the same text
  // and the same trouble.
  return [...new Set(problems)];
}

/**
 * These rows have no visitor, because the pages used for them are always signed in as the demo
 * member. Each row is run twice, once zoomed and once with larger text.
 */
const ZOOM_SCREENS: { name: string; address: string | ((ids: Ids) => string); open?: (page: Page) => Promise<void>; ready: (page: Page) => Locator }[] = [
  { name: 'home feed', address: '/', ready: (page) => button(page, /^Comments: /) },
  { name: 'settings', address: '/settings', ready: (page) => text(page, 'Settings') },
  { name: 'members directory', address: '/members', ready: (page) => button(page, 'Member options') },
  {
    name: 'members filter dialog',
    address: '/members',
    open: (page) => button(page, 'Filter members').click(),
    ready: (page) => shown(page.getByRole('radio', { name: 'Female' })),
  },
  { name: 'own profile', address: '/profile', ready: (page) => button(page, 'Edit profile') },
  { name: 'groups list', address: '/groups', ready: (page) => button(page, 'ACCEPT') },
  { name: 'member page', address: (ids) => `/member/${ids.priya}`, ready: (page) => button(page, 'MESSAGE') },
  { name: 'notification preferences', address: '/notification-settings?hideSkip=true', ready: (page) => shown(page.getByRole('switch')) },
  { name: 'notifications', address: '/notifications', ready: (page) => button(page, 'Mark all as read') },
  { name: 'group page', address: (ids) => `/group/${ids.group}`, ready: (page) => button(page, 'Post options') },
  {
    name: 'post comments sheet',
    address: '/',
    open: (page) => button(page, /^Comments: [1-9]/).click(),
    ready: (page) => shown(page.getByRole('button', { name: /^Reply to / })),
  },
  {
    name: 'composer',
    address: '/',
    open: (page) => button(page, 'Create post').click(),
    ready: (page) => shown(page.getByPlaceholder("What's on your mind?")),
  },
  {
    name: 'inbox',
    address: '/',
    open: (page) => button(page, 'Open inbox').click(),
    ready: (page) => shown(page.getByRole('button', { name: `Conversation ${TRIP}` })),
  },
  { name: 'conversation thread', address: (ids) => `/chat/conversation/${ids.trip}`, ready: (page) => shown(page.getByText('Perfect, see you all there.', { exact: true })) },
  { name: 'not-found screen', address: '/no/such/screen', ready: (page) => text(page, "This screen doesn't exist.") },
];

/** A phone's screen at 200% zoom: half as many CSS pixels each way, each drawn twice as large. */
const ZOOMED = { viewport: { width: 206, height: 430 }, deviceScaleFactor: 2 };
/** The browser's default text size set to twice the standard (Chromium's own setting, through its protocol). */
const LARGE_TEXT_PIXELS = 32;

test.describe('at 200% zoom and at twice the text size', () => {
  // Kept apart from the shared pages above, since the size of the screen and of the text belongs
  // to the page and would carry over into the other tests. There is one page for each of the two
  // ways of enlarging.
  const zoomedPages = new Map<string, Page>();
  test.afterAll(async () => {
    for (const page of zoomedPages.values()) await page.context().close();
  });

  async function zoomedPage(browser: Browser, how: 'zoom' | 'text'): Promise<Page> {
    let page = zoomedPages.get(how);
    if (!page) {
      // Zoom is imitated by a smaller viewport with twice the pixel density. For larger text the
      // viewport keeps its usual size and only the browser's default font size changes.
      const context = await browser.newContext({
        baseURL: config.use?.baseURL ?? process.env.E2E_BASE_URL,
        ...(how === 'zoom' ? ZOOMED : { viewport: config.use?.viewport }),
      });
      page = await context.newPage();
      if (how === 'text') {
        // The setting goes through the DevTools protocol, which only Chromium speaks. It is sent
        // before the sign-in loads the app, so the app starts with the larger size already in
        // place.
        const session = await context.newCDPSession(page);
        await session.send('Page.setFontSizes', { fontSizes: { standard: LARGE_TEXT_PIXELS } });
      }
      await signInToHome(page, DEMO);
      zoomedPages.set(how, page);
    }
    return page;
  }

  test('the browser\'s text size reaches the app\'s text', async ({ browser, request }) => {
    // A plain-text post of its own on top of the feed: earlier suites leave posts of theirs there.
    // Taken away after, so that the feed the later suites see is the one they expect.
    const message = `Text size check ${Date.now()}`;
    // The post is written through the API before the page loads, and the time in its text makes it
    // unique, so the exact match cannot find a post from an earlier run.
    const demo = await apiSession(request, DEMO);
    const written = await demo.post<{ id: number }>('/posts', { message });
    try {
      const page = await zoomedPage(browser, 'text');
      await page.goto('/');
      const post = shown(page.getByText(message, { exact: true }));
      await expect(post).toBeVisible();
      // The post text is 15 at the standard 16: twice the root, twice the text.
      expect(await post.evaluate((element) => getComputedStyle(element).fontSize)).toBe('30px');
    } finally {
      await demo.del(`/posts/${written.id}`);
    }
  });

  // Each at its size of the type scale, at twice the standard root: twice that.
  const SIZED_TEXTS: { name: string; address: string | ((ids: Ids) => string); open?: (page: Page) => Promise<void>; text: (page: Page) => Locator; pixels: string }[] = [
    { name: 'a message in a thread', address: (ids) => `/chat/conversation/${ids.trip}`, text: (page) => text(page, 'Perfect, see you all there.'), pixels: '30px' },
    {
      name: 'a name in the inbox',
      address: '/',
      open: (page) => button(page, 'Open inbox').click(),
      text: (page) => shown(page.getByTestId('inbox-list').getByText(TRIP, { exact: true })),
      pixels: '32px',
    },
    { name: 'the not-found screen\'s message', address: '/no/such/screen', text: (page) => text(page, "This screen doesn't exist."), pixels: '40px' },
  ];
  // The standard size is 16 px and the setting is 32, so every size doubles: 30px stands for a
  // text of 15, 32px for 16 and 40px for 20. A size fixed in pixels in the app would stay at its
  // single value and fail.
  for (const sized of SIZED_TEXTS) {
    test(`the browser's text size reaches ${sized.name}`, async ({ browser }) => {
      const page = await zoomedPage(browser, 'text');
      await page.goto(typeof sized.address === 'string' ? sized.address : sized.address(ids));
      await sized.open?.(page);
      await expect(sized.text(page)).toBeVisible();
      expect(await sized.text(page).evaluate((element) => getComputedStyle(element).fontSize)).toBe(sized.pixels);
    });
  }

  // Declares one test for every pair of a way of enlarging and a screen. The tests of one kind
  // share a page, and each loads its own address.
  for (const how of ['zoom', 'text'] as const) {
    for (const screen of ZOOM_SCREENS) {
      test(`${screen.name} holds ${how === 'zoom' ? 'at 200% zoom' : 'at twice the text size'}`, async ({ browser }, testInfo) => {
        const page = await zoomedPage(browser, how);
        await page.goto(typeof screen.address === 'string' ? screen.address : screen.address(ids));
        await screen.open?.(page);
        await expect(screen.ready(page)).toBeVisible();
        // Gives opening dialogs time to come to rest; a panel measured halfway through its slide
        // could seem to lie past the screen's edge.
        await page.waitForTimeout(400);
        const picture = testInfo.outputPath(`${how}-${screen.name.replace(/\W+/g, '-')}.png`);
        // Taken before the layout is checked, so the report holds a picture of the screen when the
        // check fails too.
        await page.screenshot({ path: picture });
        await testInfo.attach(`${screen.name} (${how})`, { path: picture, contentType: 'image/png' });
        if (process.env.E2E_SCREENSHOTS) await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/${how}-${screen.name.replace(/\W+/g, '-')}.png` });
        expect(await page.evaluate(layoutProblems, GLYPHS.source)).toEqual([]);
      });
    }
  }
});

test.describe('reduced motion', () => {
  /** How far the dialog's heading moves in the first 400 ms after the dialog is put on the page. */
  async function panelTravel(page: Page): Promise<number> {
    // The observer is put in place before the button is pressed, as the first frames of the
    // movement would be lost if watching began after the dialog was found from outside.
    await page.evaluate(() => {
      const travel = new Promise<number>((resolve) => {
        const watch = new MutationObserver((changes) => {
          for (const change of changes) {
            for (const node of change.addedNodes) {
              // Added nodes can be plain text, which has no querySelectorAll, hence the test for
              // Element. The heading is looked for inside the added node, because the dialog
              // arrives as a whole tree and its heading is not the node reported.
              const heading = node instanceof Element ? [...node.querySelectorAll('h1')].find((h) => h.textContent === 'Filter Members') : undefined;
              if (!heading) continue;
              // Ends the watching at the first match, so later changes inside the dialog cannot
              // start a second measurement.
              watch.disconnect();
              const tops: number[] = [];
              const start = performance.now();
              const frame = () => {
                // Notes the heading's height on the screen once per frame. The travel is the
                // highest value less the lowest, so it does not matter in which direction the
                // panel moves or whether it overshoots.
                tops.push(heading.getBoundingClientRect().top);
                if (performance.now() - start < 400) requestAnimationFrame(frame);
                else resolve(Math.max(...tops) - Math.min(...tops));
              };
              frame();
              return;
            }
          }
        });
        watch.observe(document.body, { childList: true, subtree: true });
      });
      // The promise is left on `window` and not returned. evaluate() waits for a promise it is
      // given, and this one is settled only after the press that comes next, so returning it would
      // block the test. The second evaluate() picks it up after the click.
      (window as unknown as { dialogTravel: Promise<number> }).dialogTravel = travel;
    });
    await button(page, 'Filter members').click();
    return page.evaluate(() => (window as unknown as { dialogTravel: Promise<number> }).dialogTravel);
  }

  for (const motion of ['reduce', 'no-preference'] as const) {
    test(`a dialog ${motion === 'reduce' ? 'shows without travelling when less motion is asked for' : 'slides in otherwise'}`, async ({ browser }) => {
      const page = await pageFor(browser, 'member');
      // Set before the page is loaded, so the app meets the preference from its first reading of
      // it.
      await page.emulateMedia({ reducedMotion: motion });
      try {
        await page.goto('/members');
        await expect(button(page, 'Member options')).toBeVisible();
        const travel = await panelTravel(page);
        // With less motion asked for, not even a single pixel of travel is accepted. The other
        // case asks for more than 50 px, which shows that the measurement does notice a slide and
        // that the 0 means something.
        if (motion === 'reduce') expect(travel).toBe(0);
        else expect(travel).toBeGreaterThan(50);
      } finally {
        // The page is shared with other tests, so the emulated preference is taken off again even
        // when this one fails.
        await page.emulateMedia({ reducedMotion: null });
      }
    });
  }
});

test.describe('reduced motion, the inbox panel', () => {
  /** How far the inbox's heading moves in the 600 ms after the chat glyph is pressed. */
  async function inboxTravel(page: Page): Promise<number> {
    await page.evaluate(() => {
      const lefts: number[] = [];
      // The 600 ms are counted from here, before the click is sent, so the time the click takes
      // comes out of them.
      const start = performance.now();
      (window as unknown as { inboxTravel: Promise<number> }).inboxTravel = new Promise<number>((resolve) => {
        // The heading is looked up afresh in each frame, as it may not be in the page until the
        // panel opens. Its left edge is followed, since this panel moves sideways. If it is never
        // found the result is -1, which fails both expectations and cannot pass for a panel that
        // stood still.
        const frame = () => {
          const heading = [...document.querySelectorAll('h1')].find((h) => h.textContent === 'Inbox');
          if (heading) lefts.push(heading.getBoundingClientRect().left);
          if (performance.now() - start < 600) requestAnimationFrame(frame);
          else resolve(lefts.length ? Math.max(...lefts) - Math.min(...lefts) : -1);
        };
        frame();
      });
    });
    await button(page, 'Open inbox').click();
    return page.evaluate(() => (window as unknown as { inboxTravel: Promise<number> }).inboxTravel);
  }

  for (const motion of ['reduce', 'no-preference'] as const) {
    test(`the inbox ${motion === 'reduce' ? 'is simply there when less motion is asked for' : 'slides in otherwise'}`, async ({ browser }) => {
      const page = await pageFor(browser, 'member');
      await page.emulateMedia({ reducedMotion: motion });
      try {
        // Loaded afresh with the setting in place: the feed reads it as it starts.
        await page.goto('/');
        await expect(button(page, /^Comments: /)).toBeVisible();
        const travel = await inboxTravel(page);
        if (motion === 'reduce') expect(travel).toBe(0);
        else expect(travel).toBeGreaterThan(50);
        // A panel that never came onto the screen would also have a travel of 0, so its heading
        // has to be inside the viewport as well.
        await expect(shown(page.getByText('Inbox', { exact: true }))).toBeInViewport();
      } finally {
        await page.emulateMedia({ reducedMotion: null });
      }
    });
  }
});

// Reads the computed outline and shadow of each control that the Tab key reaches, so it sees the
// style that is really in force, whichever rule it comes from. The page is the shared one, loaded
// afresh.
test('the focus ring is 2 px in the tint, with a dark halo, on the dark header and on the white cards', async ({ browser }) => {
  const page = await pageFor(browser, 'member');
  await page.goto('/members');
  await expect(button(page, 'Member options')).toBeVisible();
  // Only the starting point is set by script, and its ring is not noted. The five noted ones are
  // reached with Tab, as browsers show the focus ring for keyboard use.
  await button(page, 'Filter members').focus();
  const rings: string[] = [];
  // From the header's filter glyph into the first card, keys only.
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab');
    rings.push(
      await page.evaluate(() => {
        const active = document.activeElement as HTMLElement;
        const style = getComputedStyle(active);
        // Puts the control's name in front, so a mismatch tells which one has the wrong ring. The
        // pattern below begins at the colon after that name and is tied to the end, so a further
        // shadow after the halo would fail.
        return `${active.getAttribute('aria-label') ?? active.tagName}: ${style.outlineWidth} ${style.outlineStyle} ${style.outlineColor} / ${style.boxShadow}`;
      }),
    );
  }
  expect(rings.length).toBe(5);
  // Round a control, or just inside a text field, which the box that scrolls it would cut.
  for (const ring of rings) expect(ring).toMatch(/: 2px solid rgb\(224, 195, 83\) \/ rgb\(16, 21, 29\) 0px 0px 0px (2px|4px inset)$/);
});
