/*
 * Drives sign-in, guess limits, token renewal and sign-out against one running server with a
 * movable clock. A sign-in yields an access and a refresh token; a renewal swaps the refresh token
 * for a new pair, and a sign-out ends all tokens of that sign-in. The tests share the harness, its
 * members' stored tokens and its failure counts, so they depend on running in order. A test that
 * moves the clock far must give the members fresh tokens before it ends, or later tests would be
 * refused.
 */
import crypto from 'node:crypto';
import { FailureCounter, clientKey } from '../src/signInLimits';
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
    // The value would close the attribute and open a script element if it were written into the
    // form as it came. The page must carry it as entities.
    const html = await (await fetch(`${h.url}/api/auth/login?source=${encodeURIComponent('"><script>x</script>')}`)).text();
    expect(html).not.toContain('<script>x</script>');
    expect(html).toContain('&quot;&gt;&lt;script&gt;');
  });

  it.each([
    ['a wrong password', 'alice@example.test', 'nope'],
    ['an unknown e-mail', 'nobody@example.test', PASSWORD],
  ])('answers %s with the form again and a clear error, and no tokens', async (_case, email, password) => {
    // Counting the rows catches a token that is stored but never shown in the answer.
    const before = await h.rows('tokens');
    const { res, location } = await signIn(h.url, email, password);
    expect(res.status).toBe(401);
    expect(location).toBe('');
    expect(await res.text()).toMatch(/role="alert">The e-mail address or the password is not right/);
    expect(await h.rows('tokens')).toBe(before);
  });

  it('redirects a right pair to the final page with both tokens in the fragment', async () => {
    // The address is typed in capitals on purpose: the account is found whatever the case of the
    // e-mail.
    const { res, location, accessToken, refreshToken } = await signIn(h.url, 'ALICE@example.test', PASSWORD);
    expect(res.status).toBe(303);
    expect(location.startsWith('/api/auth/final#')).toBe(true);
    // 43 characters of this alphabet are what 32 bytes give in base64url without padding: 256 bits
    // at 6 per character, rounded up.
    expect(accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(refreshToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A fragment stays in the browser and is not part of a request, so the final page is asked for
    // without it and cannot depend on the tokens.
    const final = await fetch(`${h.url}${location.split('#')[0]}`);
    expect(await final.text()).toContain('Sign-in complete');
  });

  it('slows down guessing: after ten wrong passwords even the right one waits', async () => {
    // All ten guesses are still answered with 401; the eleventh attempt is the first to get 429,
    // although its password is right.
    for (let k = 0; k < 10; k++) expect((await signIn(h.url, 'admin@example.test', `guess-${k}`)).res.status).toBe(401);
    expect((await signIn(h.url, 'admin@example.test', PASSWORD)).res.status).toBe(429);
    // Sixteen minutes are enough for the failures to lapse. They also outlast the 15 minutes of an
    // access token, hence the renewal at the end of this test.
    h.advance(16 * 60 * 1000);
    expect((await signIn(h.url, 'admin@example.test', PASSWORD)).res.status).toBe(303);
    await h.renewTokens();
  });

  /** A sign-in from a given client address, through Fastify's inject. */
  const signInFrom = async (remoteAddress: string, email: string, password: string) => {
    // Inject lets the test choose the client address, which a real connection from this machine
    // could not. The form is encoded as a browser would send it.
    const res = await h.server.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ email, password, source: 'expo' }).toString(),
    });
    return res.statusCode;
  };

  it('limits guesses per client and e-mail, so that a guesser elsewhere cannot lock a member out', async () => {
    // These ten failures belong to the pair of this address and this e-mail. The checks that
    // follow change one half of the pair at a time.
    for (let k = 0; k < 10; k++) expect(await signInFrom('203.0.113.5', 'carol@example.test', `guess-${k}`)).toBe(401);
    expect(await signInFrom('203.0.113.5', 'carol@example.test', PASSWORD)).toBe(429);
    // The member herself, from her own address, still gets in with the right password.
    expect(await signInFrom('198.51.100.7', 'carol@example.test', PASSWORD)).toBe(303);
    // The guesser's other e-mails are not locked by these ten.
    expect(await signInFrom('203.0.113.5', 'bob@example.test', PASSWORD)).toBe(303);
    // X-Forwarded-For is not trusted: a forged header does not move the guesser to a fresh address.
    const forged = await h.server.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress: '203.0.113.5',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '192.0.2.99' },
      payload: new URLSearchParams({ email: 'carol@example.test', password: PASSWORD }).toString(),
    });
    expect(forged.statusCode).toBe(429);
  });

  it('counts guesses sent side by side before their passwords are checked', async () => {
    // Each attempt must be counted before the slow password check. If it were counted after, all
    // twenty could pass the limit while none had failed yet, and the split of ten and ten would
    // not hold.
    const statuses = await Promise.all(Array.from({ length: 20 }, (_, k) => signInFrom('203.0.113.40', 'admin@example.test', `parallel-${k}`)));
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(10);
  });

  it('limits one client address across e-mails more loosely', async () => {
    const address = '203.0.113.77';
    let first429 = -1;
    // Stops at the first refusal. If none comes in sixty attempts, first429 stays at -1 and the
    // check after the loop fails.
    for (let k = 0; k < 60 && first429 < 0; k++) {
      // A new e-mail each time keeps every pair at one failure, so only the limit on the address
      // itself can answer 429.
      const status = await signInFrom(address, `someone-${k}@example.test`, 'nope');
      if (status === 429) first429 = k;
      else expect(status).toBe(401);
    }
    // Counting from zero, k equals the number of attempts let through before the refusal. It must
    // lie above ten, the limit of a single pair, or the looser limit would not be looser.
    expect(first429).toBeGreaterThan(10);
    expect(await signInFrom(address, 'bob@example.test', PASSWORD)).toBe(429);
    expect(await signInFrom('203.0.113.78', 'bob@example.test', PASSWORD)).toBe(303);
    h.advance(16 * 60 * 1000);
    expect(await signInFrom(address, 'bob@example.test', PASSWORD)).toBe(303);
    await h.renewTokens();
  });

  it('counts the addresses of one IPv6 network together', async () => {
    // Ten different addresses that share their first four groups, 2001:db8:1:2. The next attempt
    // has the same four and is refused; 2001:db8:1:3 is another network and gets in.
    for (let k = 0; k < 10; k++) expect(await signInFrom(`2001:db8:1:2::${k + 1}`, 'alice@example.test', `guess-${k}`)).toBe(401);
    expect(await signInFrom('2001:db8:1:2:ffff::9', 'alice@example.test', PASSWORD)).toBe(429);
    expect(await signInFrom('2001:db8:1:3::1', 'alice@example.test', PASSWORD)).toBe(303);
    h.advance(16 * 60 * 1000);
    await h.renewTokens();
  });

  it('keeps the table of failures bounded', async () => {
    // The counter reads this variable as its clock, so its window can pass without moving the
    // clock of the shared server.
    let t = 0;
    const counter = new FailureCounter(h.server.data, 'bounded', { max: 3, windowMs: 1000, capacity: 100 }, () => t);
    // A thousand different keys with one failure each, ten times the capacity. A flood of new keys
    // must not make the table grow past 100.
    for (let k = 0; k < 1000; k++) await counter.fail(`key-${k}`);
    expect(await counter.size()).toBeLessThanOrEqual(100);
    // Reaching the maximum already counts as over: three failures with max 3 close the key.
    for (let k = 0; k < 3; k++) await counter.fail('busy');
    expect(await counter.isOver('busy')).toBe(true);
    // One millisecond more than the window of 1000, after which the key is open again with no
    // success or reset in between.
    t += 1001;
    expect(await counter.isOver('busy')).toBe(false);
    for (let k = 0; k < 1000; k++) await counter.fail(`later-${k}`);
    expect(await counter.size()).toBeLessThanOrEqual(100);
  });

  it.each([
    ['an IPv4 address', '203.0.113.5', '203.0.113.5'],
    ['an IPv4 address written as IPv6', '::ffff:203.0.113.5', '203.0.113.5'],
    ['an IPv6 address', '2001:db8:1:2::7', '2001:db8:1:2::/64'],
    ['another address of the same network', '2001:0DB8:0001:0002:ffff:1:2:3', '2001:db8:1:2::/64'],
    ['a short IPv6 address', '2001:db8::1', '2001:db8:0:0::/64'],
    ['the IPv6 loopback', '::1', '0:0:0:0::/64'],
  ])('counts %s as its client key', (_case, address, key) => {
    // An IPv4 address is its own key, also when wrapped as ::ffff:. An IPv6 address is cut to its
    // first four groups, in lower case and without leading zeros, so
    // 2001:0DB8:0001:0002:ffff:1:2:3 becomes 2001:db8:1:2::/64. Groups skipped by :: are filled in
    // as zeros first.
    expect(clientKey(address)).toBe(key);
  });

  it('keeps only hashes of tokens and passwords', async () => {
    const { accessToken } = await signIn(h.url, 'bob@example.test', PASSWORD);
    // Searches the raw rows of both tables as text, so a plain token or password would be found in
    // any text column, also one added later.
    const dump = JSON.stringify(await h.server.data.all('SELECT * FROM tokens')) + JSON.stringify(await h.server.data.all('SELECT * FROM users'));
    expect(dump).not.toContain(accessToken);
    expect(dump).not.toContain(PASSWORD);
  });
});

describe('tokens', () => {
  it('refreshes an access token that then reads the own profile', async () => {
    const r = await h.call(null, 'POST', '/auth/refresh', { refreshToken: h.alice.refreshToken });
    expect(r.status).toBe(200);
    // The renewal has replaced the stored refresh token, so the new pair must be kept for the
    // tests that follow.
    h.alice.token = r.body.accessToken;
    h.alice.refreshToken = r.body.refreshToken;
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
    // Uses fetch directly because the cases need malformed headers. Without a value no
    // authorization header is sent at all.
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
    // The table is built before the server starts, when h is still unset. The bodies are therefore
    // functions, called only here, so that they can read Alice's token.
    const r = await h.call(null, 'POST', '/auth/refresh', body());
    expect(r.status).toBe(status);
    expect(r.body.error).toEqual(expect.any(String));
  });

  it('expires access tokens after 15 minutes and refresh tokens after 30 days', async () => {
    const s = await signIn(h.url, 'carol@example.test', PASSWORD);
    // Fourteen minutes are within the life of the access token; two more make sixteen and end it,
    // while the refresh token still renews.
    h.advance(14 * 60 * 1000);
    expect((await h.call(s.accessToken, 'GET', '/users/me')).status).toBe(200);
    h.advance(2 * 60 * 1000);
    expect((await h.call(s.accessToken, 'GET', '/users/me')).status).toBe(401);
    const renewed = await h.call(null, 'POST', '/auth/refresh', { refreshToken: s.refreshToken });
    expect(renewed.status).toBe(200);
    // A renewal does not stretch the sign-in: the new refresh token ends when the first would have.
    h.advance(30 * 24 * 60 * 60 * 1000);
    expect((await h.call(null, 'POST', '/auth/refresh', { refreshToken: renewed.body.refreshToken })).status).toBe(401);
    // The shared members' own sign-ins have aged by the same thirty days, so a renewal would not
    // help them; they have to sign in anew.
    await h.signInAgain();
  });
});

describe('renewal and sign-out', () => {
  // Eleven seconds, in milliseconds, lie past the time in which a replaced refresh token is still
  // answered. The test of crossing renewals waits five seconds and stays inside it.
  const GRACE_PASSED = 11_000;
  const refresh = (refreshToken: string) => h.call(null, 'POST', '/auth/refresh', { refreshToken });
  const me = async (accessToken: string) => (await h.call(accessToken, 'GET', '/users/me')).status;
  // Counts all rows of the sign-in that a refresh token belongs to, found by the token's hash
  // since the token itself is not stored. Once that row is gone the inner query gives NULL, which
  // equals nothing, and the count is 0.
  const rowsOf = async (refreshToken: string) =>
    (await h.server.data.get<{ n: number }>('SELECT COUNT(*) AS n FROM tokens WHERE session_id = (SELECT session_id FROM tokens WHERE hash = ?)', [
      crypto.createHash('sha256').update(refreshToken).digest('hex'),
    ]))!.n;

  it('answers a new refresh token with every renewal, and the new one renews in turn', async () => {
    const s = await signIn(h.url, 'bob@example.test', PASSWORD);
    const first = await refresh(s.refreshToken);
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ accessToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), refreshToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    expect(first.body.refreshToken).not.toBe(s.refreshToken);
    const second = await refresh(first.body.refreshToken);
    expect(second.status).toBe(200);
    expect(await me(second.body.accessToken)).toBe(200);
    // An access token handed out before a renewal keeps working until it expires.
    expect(await me(s.accessToken)).toBe(200);
  });

  it('ends the whole sign-in when a replaced refresh token comes back after the grace, and no other sign-in', async () => {
    const s = await signIn(h.url, 'bob@example.test', PASSWORD);
    // A second sign-in of the same member as a control: the end of the first must follow the
    // session, not the person.
    const other = await signIn(h.url, 'bob@example.test', PASSWORD);
    const renewed = await refresh(s.refreshToken);
    h.advance(GRACE_PASSED);
    const replayed = await refresh(s.refreshToken);
    expect(replayed.status).toBe(401);
    expect(replayed.body.error).toMatch(/sign in again/);
    // Whoever held the new pair is signed out too: the two holders cannot be told apart.
    expect((await refresh(renewed.body.refreshToken)).status).toBe(401);
    // Also the access token from before the renewal is refused, well before its 15 minutes are
    // over.
    expect([await me(renewed.body.accessToken), await me(s.accessToken)]).toEqual([401, 401]);
    expect(await rowsOf(s.refreshToken)).toBe(0);
    expect(await me(other.accessToken)).toBe(200);
    expect((await refresh(other.refreshToken)).status).toBe(200);
  });

  it('answers the same old refresh token within the grace with the same new pair, also to renewals that cross', async () => {
    const s = await signIn(h.url, 'carol@example.test', PASSWORD);
    // Five renewals sent at once with one token, as an app may do when several requests find their
    // access token expired. All must receive one identical pair, or they would hold rival refresh
    // tokens.
    const answers = await Promise.all(Array.from({ length: 5 }, () => refresh(s.refreshToken)));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
    expect(new Set(answers.map((a) => `${a.body.accessToken} ${a.body.refreshToken}`)).size).toBe(1);
    h.advance(5_000);
    // Stands for a client that never received the answer. It must get the same pair again and not
    // a second one, and that pair must still renew.
    const lostAnswerAskedAgain = await refresh(s.refreshToken);
    expect(lostAnswerAskedAgain.body).toEqual(answers[0].body);
    expect((await refresh(answers[0].body.refreshToken)).status).toBe(200);
  });

  it('signs out on the backend: the access and refresh tokens of that sign-in are refused, other sign-ins go on', async () => {
    const s = await signIn(h.url, 'carol@example.test', PASSWORD);
    const other = await signIn(h.url, 'carol@example.test', PASSWORD);
    const renewed = await refresh(s.refreshToken);
    // No access token is sent: the refresh token alone says which sign-in to end, so a sign-out
    // works after the access token has expired.
    const out = await h.call(null, 'POST', '/auth/logout', { refreshToken: renewed.body.refreshToken });
    expect(out).toMatchObject({ status: 200, body: { success: true } });
    expect([await me(s.accessToken), await me(renewed.body.accessToken)]).toEqual([401, 401]);
    expect((await refresh(renewed.body.refreshToken)).status).toBe(401);
    expect(await rowsOf(s.refreshToken)).toBe(0);
    expect(await me(other.accessToken)).toBe(200);
  });

  it.each([
    ['the same refresh token again', async () => {
      // The body signs out once itself, so the request in the test is the second with that token.
      // Repeating a sign-out answers 200 like the first.
      const s = await signIn(h.url, 'carol@example.test', PASSWORD);
      await h.call(null, 'POST', '/auth/logout', { refreshToken: s.refreshToken });
      return { refreshToken: s.refreshToken };
    }, 200],
    ['an unknown refresh token', async () => ({ refreshToken: 'C'.repeat(43) }), 200],
    ['no refresh token', async () => ({}), 400],
  ])('answers a sign-out with %s', async (_case, body, status) => {
    expect((await h.call(null, 'POST', '/auth/logout', await body())).status).toBe(status);
  });

  it('keeps the rows of one sign-in bounded however often it renews', async () => {
    const s = await signIn(h.url, 'alice@example.test', PASSWORD);
    let token = s.refreshToken;
    // Follows the newest token each time, so no renewal is a replay. Every round hands out two new
    // tokens; without pruning, 200 rounds would leave hundreds of rows for this one sign-in.
    for (let k = 0; k < 200; k++) {
      const r = await refresh(token);
      expect(r.status).toBe(200);
      token = r.body.refreshToken;
    }
    // Its live refresh token, the few it replaced last, its last few access tokens.
    expect(await rowsOf(token)).toBeLessThanOrEqual(8);
  });

  it('removes the rows of sign-ins that have expired', async () => {
    const s = await signIn(h.url, 'alice@example.test', PASSWORD);
    await refresh(s.refreshToken);
    // One day more than the 30 days of a refresh token, so both kinds of token from this sign-in
    // have expired.
    h.advance(31 * 24 * 60 * 60 * 1000);
    await signIn(h.url, 'alice@example.test', PASSWORD);
    // Counted after a fresh sign-in, since time alone removes no rows. The limit is the harness's
    // clock, because the database's own clock has not moved.
    expect(await h.server.data.get('SELECT COUNT(*) AS n FROM tokens WHERE expires_at <= ?', [h.now()])).toEqual({ n: 0 });
    await h.signInAgain();
  });
});
