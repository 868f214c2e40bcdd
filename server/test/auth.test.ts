import { type Harness, PASSWORD, signIn, startHarness } from './helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

describe('sign-in pages', () => {
  it('serves an accessible form that keeps the source', async () => {
    const res = await fetch(`${h.url}/api/auth/login?source=expoLocal`);
    const html = await res.text();
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    expect(html).toMatch(/<label for="email">E-mail<\/label>/);
    expect(html).toMatch(/<input id="password" name="password" type="password"/);
    expect(html).toContain('name="source" value="expoLocal"');
  });

  it('escapes the source value instead of echoing markup', async () => {
    const html = await (await fetch(`${h.url}/api/auth/login?source=${encodeURIComponent('"><script>x</script>')}`)).text();
    expect(html).not.toContain('<script>x</script>');
    expect(html).toContain('&quot;&gt;&lt;script&gt;');
  });

  it.each([
    ['a wrong password', 'alice@example.test', 'nope'],
    ['an unknown e-mail', 'nobody@example.test', PASSWORD],
  ])('answers %s with the form again and a clear error, and no tokens', async (_case, email, password) => {
    const before = h.count('tokens');
    const { res, location } = await signIn(h.url, email, password);
    expect(res.status).toBe(401);
    expect(location).toBe('');
    expect(await res.text()).toMatch(/role="alert">The e-mail address or the password is not right/);
    expect(h.count('tokens')).toBe(before);
  });

  it('redirects a right pair to the final page with both tokens in the fragment', async () => {
    const { res, location, accessToken, refreshToken } = await signIn(h.url, 'ALICE@example.test', PASSWORD);
    expect(res.status).toBe(303);
    expect(location.startsWith('/api/auth/final#')).toBe(true);
    expect(accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(refreshToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const final = await fetch(`${h.url}${location.split('#')[0]}`);
    expect(await final.text()).toContain('Sign-in complete');
  });

  it('slows down guessing: after ten wrong passwords even the right one waits', async () => {
    for (let k = 0; k < 10; k++) expect((await signIn(h.url, 'admin@example.test', `guess-${k}`)).res.status).toBe(401);
    expect((await signIn(h.url, 'admin@example.test', PASSWORD)).res.status).toBe(429);
    h.advance(16 * 60 * 1000);
    expect((await signIn(h.url, 'admin@example.test', PASSWORD)).res.status).toBe(303);
    await h.renewTokens();
  });

  it('keeps only hashes of tokens and passwords', async () => {
    const { accessToken } = await signIn(h.url, 'bob@example.test', PASSWORD);
    const dump = JSON.stringify(h.server.db.prepare('SELECT * FROM tokens').all()) + JSON.stringify(h.server.db.prepare('SELECT * FROM users').all());
    expect(dump).not.toContain(accessToken);
    expect(dump).not.toContain(PASSWORD);
  });
});

describe('tokens', () => {
  it('refreshes an access token that then reads the own profile', async () => {
    const r = await h.call(null, 'POST', '/auth/refresh', { refreshToken: h.alice.refreshToken });
    expect(r.status).toBe(200);
    const me = await h.call(r.body.accessToken, 'GET', '/users/me');
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({ id: h.alice.id, name: 'Alice Able', email: 'alice@example.test', is_admin: false, reply_notification_enabled: true });
  });

  it.each([
    ['no header', undefined],
    ['a malformed header', 'Token abc'],
    ['a malformed token', 'Bearer not-a-token'],
    ['an unknown token', `Bearer ${'A'.repeat(43)}`],
  ])('refuses %s with 401 and a JSON error', async (_case, header) => {
    const res = await fetch(`${h.url}/api/users/me`, { headers: header ? { authorization: header } : {} });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  it.each([
    ['an access token in place of a refresh token', () => ({ refreshToken: h.alice.token }), 401],
    ['an unknown refresh token', () => ({ refreshToken: 'B'.repeat(43) }), 401],
    ['a refresh token of the wrong type', () => ({ refreshToken: 42 }), 400],
    ['no body', () => undefined, 400],
  ])('refuses to refresh with %s', async (_case, body, status) => {
    const r = await h.call(null, 'POST', '/auth/refresh', body());
    expect(r.status).toBe(status);
    expect(r.body.error).toEqual(expect.any(String));
  });

  it('expires access tokens after 15 minutes and refresh tokens after 30 days', async () => {
    const s = await signIn(h.url, 'carol@example.test', PASSWORD);
    h.advance(14 * 60 * 1000);
    expect((await h.call(s.accessToken, 'GET', '/users/me')).status).toBe(200);
    h.advance(2 * 60 * 1000);
    expect((await h.call(s.accessToken, 'GET', '/users/me')).status).toBe(401);
    expect((await h.call(null, 'POST', '/auth/refresh', { refreshToken: s.refreshToken })).status).toBe(200);
    h.advance(30 * 24 * 60 * 60 * 1000);
    expect((await h.call(null, 'POST', '/auth/refresh', { refreshToken: s.refreshToken })).status).toBe(401);
  });
});
