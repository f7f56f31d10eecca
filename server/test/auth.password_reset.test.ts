/*
 * Follows a password reset from the request for a link to the sign-in with the new password.
 * linkFor asks for the mail, waits for the background work and cuts the link out of the text;
 * submit posts the link's token with a new password the way an HTML form does; me shows whether an
 * access token still works. Mail is counted from a length noted beforehand, so earlier messages in
 * the mailbox do not matter. Time passes by advancing the application's test clock, not by
 * waiting.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PASSWORD_RESET_TTL_SECONDS } from '../src/modules/auth/service.js';
import { bearer, registerUser, useTestApp } from './helpers.js';

const app = useTestApp();
const me = (token: string) =>
  app.current.app.inject({ method: 'GET', url: '/api/v1/me', headers: bearer(token) });

describe('password reset', () => {
  const forgot = (email: string) =>
    app.current.app.inject({ method: 'POST', url: '/api/v1/auth/forgot-password', payload: { email } });

  async function linkFor(email: string): Promise<string> {
    // The length is noted before the request because at(-1) would otherwise return an older
    // message, and with it an older link, if no new mail was sent.
    const sent = app.current.mail.length;
    const res = await forgot(email);
    assert.equal(res.statusCode, 200);
    // The mail is sent after the answer; wait for it to arrive in the mailbox.
    await app.current.app.background.settled();
    const message = app.current.mail.at(-1);
    assert.ok(message && app.current.mail.length > sent, 'a reset mail was sent');
    const link = /https:\/\/tavelo\.test\/sifre-sifirla\?token=\S+/.exec(message.text)?.[0];
    assert.ok(link, 'the mail holds the link');
    // Dropping the origin leaves a path with its query, such as /sifre-sifirla?token=..., which
    // inject and submit both take.
    return link.replace('https://tavelo.test', '');
  }

  const submit = (url: string, password: string, repeat = password) => {
    const token = new URL(url, 'https://x').searchParams.get('token') ?? '';
    return app.current.app.inject({
      method: 'POST',
      url: '/sifre-sifirla',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, password, password_repeat: repeat }).toString(),
    });
  };

  test('the answer is the same for a known and an unknown address; only the known one gets mail', async () => {
    const user = await registerUser(app.current.app);
    const sent = app.current.mail.length;
    // Capitals and surrounding spaces must still find the account, while the mail goes to the
    // address as it was registered.
    const known = await forgot(`  ${user.email.toUpperCase()} `);
    const unknown = await forgot('kimse-yok@example.com');
    assert.equal(known.statusCode, 200);
    assert.equal(unknown.statusCode, 200);
    assert.deepEqual(known.json(), unknown.json());
    // Without this wait the count could be taken before the mail is out, and a second, wrongly
    // sent mail could be missed.
    await app.current.app.background.settled();
    assert.equal(app.current.mail.length, sent + 1);
    assert.equal(app.current.mail.at(-1)?.to, user.email);
  });

  test('one account gets at most three reset mails an hour, whoever asks', async () => {
    const user = await registerUser(app.current.app);
    const sent = app.current.mail.length;
    // Six requests get six equal status codes but only three mails, so the limit shows in the
    // mailbox and not in the answer.
    for (let i = 0; i < 6; i++) {
      const res = await forgot(user.email);
      assert.equal(res.statusCode, 200, 'the answer never tells');
    }
    await app.current.app.background.settled();
    assert.equal(app.current.mail.length - sent, 3);
    // Exactly 3600 seconds later the earlier mails no longer count against the account.
    app.current.clock.advance(3600);
    await forgot(user.email);
    await app.current.app.background.settled();
    assert.equal(app.current.mail.length - sent, 4, 'an hour later a new mail goes out');
  });

  test('the link sets a new password once and ends every session of the user', async () => {
    const user = await registerUser(app.current.app);
    const link = await linkFor(user.email);
    const form = await app.current.app.inject({ method: 'GET', url: link });
    assert.equal(form.statusCode, 200);
    assert.match(form.headers['content-type'] as string, /text\/html/);
    assert.match(form.body, /Yeni şifre belirle/);

    // The two refused attempts must leave the token unused, because the same link has to succeed
    // further down. The second one fails on length: kisa has 4 characters.
    const mismatch = await submit(link, 'yeni-sifre-456', 'baska-sifre-789');
    assert.equal(mismatch.statusCode, 400);
    assert.match(mismatch.body, /İki şifre aynı değil/);
    const short = await submit(link, 'kisa');
    assert.equal(short.statusCode, 400);
    assert.match(short.body, /en az 8 karakter/);

    const done = await submit(link, 'yeni-sifre-456');
    assert.equal(done.statusCode, 200);
    assert.match(done.body, /Şifren değiştirildi/);
    const row = await app.current.db
      .selectFrom('users')
      .select('email_verified_at')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    // Opening the link proves access to the mailbox, so the reset counts as verification too.
    assert.ok(row.email_verified_at, 'a used reset link verifies the address');

    // The clock has not moved since registration, so the token is refused because its session
    // ended and not because it expired.
    assert.equal((await me(user.accessToken)).statusCode, 401, 'old access token ended');
    const refresh = await app.current.app.inject({
      method: 'POST',
      url: '/api/v1/auth/refresh',
      payload: { refresh_token: user.refreshToken },
    });
    assert.equal(refresh.statusCode, 401, 'old refresh token ended');
    const login = (password: string) =>
      app.current.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { email: user.email, password },
      });
    assert.equal((await login(user.password)).statusCode, 401);
    assert.equal((await login('yeni-sifre-456')).statusCode, 200);

    // The third password is valid in itself, so the refusal can only come from the used link. The
    // sign-in after it confirms that the second password still stands.
    const twice = await submit(link, 'ucuncu-sifre-789');
    assert.equal(twice.statusCode, 400);
    assert.match(twice.body, /daha önce kullanılmış/);
    assert.equal((await login('yeni-sifre-456')).statusCode, 200, 'the second use changed nothing');
    // A used link does not even show the form again.
    assert.equal((await app.current.app.inject({ method: 'GET', url: link })).statusCode, 400);
  });

  test('a link used after an hour is refused and the password stays', async () => {
    const user = await registerUser(app.current.app);
    const link = await linkFor(user.email);
    // One second past the lifetime is enough for a refusal; the link itself was never used.
    app.current.clock.advance(PASSWORD_RESET_TTL_SECONDS + 1);
    const late = await submit(link, 'gec-kalan-sifre');
    assert.equal(late.statusCode, 400);
    assert.match(late.body, /süresi dolmuş/);
    const login = await app.current.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: user.email, password: user.password },
    });
    assert.equal(login.statusCode, 200);
  });

  test('a newer link replaces the older one; a forged token is refused', async () => {
    const user = await registerUser(app.current.app);
    const older = await linkFor(user.email);
    const newer = await linkFor(user.email);
    // The older link is tried first, while both are unused: it must fail because a newer one was
    // requested, not because the password was already changed. Neither refused attempt may spoil
    // the newer link, which is used last.
    assert.equal((await submit(older, 'eski-baglanti-1')).statusCode, 400);
    assert.equal((await submit('/sifre-sifirla?token=uydurma', 'uydurma-sifre-1')).statusCode, 400);
    assert.equal((await submit(newer, 'yeni-baglanti-1')).statusCode, 200);
  });
});
