import { expect, learnToken, type APIRequestContext, type APIResponse, type Page } from './fixtures';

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
  // The question offers "Skip" while the member's notifications are off, "Save" while they are on.
  const skip = page.getByRole('button', { name: /^(skip|save)$/i });
  await skip.click();
  await expect(page.getByRole('button', { name: 'Create post' })).toBeVisible();
}

export interface ApiSession {
  get: <T>(path: string) => Promise<T>;
  post: <T>(path: string, body?: unknown) => Promise<T>;
  put: <T>(path: string, body?: unknown) => Promise<T>;
  del: <T>(path: string) => Promise<T>;
}

/**
 * Signs a member in on the backend directly (no browser), to set the scene of a flow: posts by
 * another member, a known follow state. The token stays in here and is never printed.
 */
export async function apiSession(request: APIRequestContext, who: { email: string; password: string }): Promise<ApiSession> {
  const signIn = await request.post('/api/auth/login', {
    form: { email: who.email, password: who.password, source: 'e2e' },
    maxRedirects: 0,
  });
  const fragment = (signIn.headers().location ?? '').split('#')[1] ?? '';
  const token = new URLSearchParams(fragment).get('access_token');
  if (!token) throw new Error(`The backend did not sign ${who.email} in (status ${signIn.status()})`);
  // These must stay out of every log and store as much as the browser's own.
  learnToken(token, 'access token');
  learnToken(new URLSearchParams(fragment).get('refresh_token'), 'refresh token');
  const headers = { Authorization: `Bearer ${token}` };
  const answer = async <T>(response: APIResponse, what: string): Promise<T> => {
    if (!response.ok()) throw new Error(`${what} answered ${response.status()}: ${await response.text()}`);
    return (await response.json()) as T;
  };
  return {
    get: async (path) => answer(await request.get(`/api${path}`, { headers }), `GET ${path}`),
    post: async (path, body) => answer(await request.post(`/api${path}`, { headers, data: body ?? {} }), `POST ${path}`),
    put: async (path, body) => answer(await request.put(`/api${path}`, { headers, data: body ?? {} }), `PUT ${path}`),
    del: async (path) => answer(await request.delete(`/api${path}`, { headers }), `DELETE ${path}`),
  };
}

/** A seeded member by their full name, as the backend lists them. */
export async function findMember(api: ApiSession, name: string): Promise<{ id: number; name: string }> {
  const [found] = await api.get<{ id: number; name: string }[]>(`/users?name=${encodeURIComponent(name)}&limit=1`);
  if (!found) throw new Error(`No seeded member named ${name}`);
  return found;
}

/** A conversation's message field. */
export const composer = (page: Page) => page.getByLabel('Type a message...');

/** From Home, the chat glyph: the inbox panel opens as a dialog over the feed. */
export async function openInbox(page: Page) {
  await page.getByRole('button', { name: 'Open inbox' }).click();
  await expect(page.getByRole('dialog', { name: 'Inbox' })).toBeVisible();
  await expect(page.getByText('Inbox', { exact: true })).toBeVisible();
}

/** From Home, through the inbox, into the conversation titled `name`. */
export async function openConversation(page: Page, name: string) {
  await openInbox(page);
  await page.getByRole('button', { name: `Conversation ${name}`, exact: true }).click();
  await expect(page).toHaveURL(/\/chat\/conversation\/\d+$/);
  await expect(composer(page)).toBeVisible();
}
