/*
 * Exercises password reset end to end against a real test server: asking for a link, receiving it
 * by mail, setting a password through the page's address and logging in with it. The three groups
 * differ in how mail is delivered: to a local catcher, to a port that refuses connections, or not
 * at all, where an administrator answers the request from the command line. `server` and `catcher`
 * are shared variables that each group fills for itself, and a test that restarts the server
 * assigns the new one to `server` so that the cleanup disposes of it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiMessageResponse } from '@/data/model/api_response_model';
import { PeriodePenilaianRequest } from '@/data/model/api_request_model';
import { admin } from '../admin/admin_support';
import { listResets } from '../admin/resets';
import {
  LATLONG,
  loginAs,
  loginReply,
  send,
  startTestServer,
  type TestServer,
} from '../test_support';
import { startMailCatcher } from './mail_catcher';
import { RESET_PAGE } from './reset_page';

const EMAIL = 'relawan@relawan.example';
const NEW_PASSWORD = 'sandi-baru-2026';

let catcher: Awaited<ReturnType<typeof startMailCatcher>>;
let server: TestServer;

/**
 * Goes through the same remote call as the app and returns just the reply's message, which is
 * undefined if the call gave an error.
 */
const askReset = async (email: string) =>
  ApiMessageResponse.fromJson(await server.call('lupa_password', { email, latlong: LATLONG }))
    .result?.message;

/**
 * Posts what the page's script would, but without its checks, so the server's own refusals can be
 * tested. The status and the JSON message are merged into one object for matching.
 */
const setPassword = (body: unknown) =>
  fetch(server.url + RESET_PAGE, { method: 'POST', body: JSON.stringify(body) }).then(
    async (reply) => ({ status: reply.status, ...((await reply.json()) as { message: string }) }),
  );

/** The token of the link in a reset mail. */
async function mailedToken(): Promise<string> {
  // Waits for the next mail not yet handed out, since the reply to the request may arrive before
  // the mail does.
  const mail = await catcher.next();
  const link = /(http:\/\/\S+)/.exec(mail.text)?.[1];
  // The token must follow `#`, because a browser keeps that part of an address to itself.
  expect(link?.startsWith(`${server.url}${RESET_PAGE}#`)).toBe(true);
  return link!.slice(link!.indexOf('#') + 1);
}

describe('with a mail server', () => {
  beforeEach(async () => {
    catcher = await startMailCatcher();
    server = await startTestServer({ smtpUrl: catcher.url, resetLinkLifetimeMs: 60 * 60_000 });
  });
  // The server goes first, so it is no longer running when its mail server closes.
  afterEach(async () => {
    await server.dispose();
    await catcher.stop();
  });

  it('mails a one-time link whose page sets the password and ends every session', async () => {
    // A session opened before the reset, used at the end to prove that the reset closed it.
    const before = await loginAs(server);
    const reply = await askReset(EMAIL);
    expect(reply).toBe(
      'Jika email tersebut terdaftar, petunjuk untuk mengatur ulang password akan dikirim ke email tersebut',
    );
    const token = await mailedToken();
    const mail = catcher.mails[0]!;
    expect(mail.to).toEqual([EMAIL]);
    expect(mail.subject).toBe('Atur ulang password Tamvero Survey');
    expect(mail.text).toContain('Halo Budi Santoso,');
    // The wording follows the configured lifetime: 60 * 60,000 ms is one hour, "1 jam".
    expect(mail.text).toContain('berlaku selama 1 jam');
    // Only the digest is stored.
    const stored = await server.server.sql.all<{ token_hash: string }>(
      'SELECT token_hash FROM password_reset_tokens',
    );
    expect(stored).toHaveLength(1);
    expect(stored[0]!.token_hash).not.toContain(token);

    // The two refused tries use the same token as the one that succeeds below, which shows that a
    // mistake in the form does not use up the link.
    expect(await setPassword({ token, password: NEW_PASSWORD, repeat: 'lain' })).toMatchObject({
      status: 422,
      message: 'Password baru tidak sama',
    });
    expect(await setPassword({ token, password: 'pendek', repeat: 'pendek' })).toMatchObject({
      status: 422,
      message: 'Password baru minimal 8 karakter',
    });
    expect(
      await setPassword({ token, password: NEW_PASSWORD, repeat: NEW_PASSWORD }),
    ).toMatchObject({
      status: 200,
      message: 'Password berhasil diubah. Silakan masuk di aplikasi dengan password baru.',
    });
    // The password itself is acceptable here, so the 410 can come only from the link having been
    // used.
    expect(
      await setPassword({ token, password: 'sekali-lagi-1', repeat: 'sekali-lagi-1' }),
    ).toMatchObject({
      status: 410,
    });

    // The old session's credentials are refused, the old password no longer logs in, and the new
    // one does.
    const old = ApiMessageResponse.fromJson(
      await send(server, PeriodePenilaianRequest, before.base),
    );
    expect(old.error?.message).toMatch(/invalid token/i);
    expect((await loginReply(server, 'relawan', 'relawan123')).error).toBeDefined();
    expect((await loginAs(server, 'relawan', NEW_PASSWORD)).relawan.username).toBe('relawan');
  });

  // Both posts are started before either is awaited, so they compete for one token. Either may
  // win, so the test looks up the winner by its status instead of assuming the first.
  it('sets one password when a link is used twice at the same moment', async () => {
    await askReset(EMAIL);
    const token = await mailedToken();
    const passwords = ['sandi-pertama-1', 'sandi-kedua-22'];
    const replies = await Promise.all(
      passwords.map((password) => setPassword({ token, password, repeat: password })),
    );
    expect(replies.map((r) => r.status).sort()).toEqual([200, 410]);
    const set = passwords[replies.findIndex((r) => r.status === 200)]!;
    const other = passwords.find((p) => p !== set)!;
    // The loser must have changed nothing: its password is refused although it was sent with a
    // valid token.
    expect((await loginReply(server, 'relawan', other)).error).toBeDefined();
    expect((await loginAs(server, 'relawan', set)).relawan.username).toBe('relawan');
  });

  it('gives the same reply for an unknown address and mails nothing', async () => {
    // The unknown address is asked first, so a mail wrongly sent for it would have the whole test
    // to arrive.
    expect(await askReset('siapa@relawan.example')).toBe(await askReset(EMAIL));
    await mailedToken();
    // Absence cannot be awaited, so a short pause gives a stray second mail time to show up before
    // the count.
    await new Promise((done) => setTimeout(done, 300));
    expect(catcher.mails).toHaveLength(1);
  });

  it('refuses an expired link', async () => {
    // Restarts on the same data directory with a lifetime of 1 ms, so the link has run out by the
    // time its mail is read and posted back.
    await server.stop();
    server = await startTestServer({ smtpUrl: catcher.url, resetLinkLifetimeMs: 1 }, server.dir);
    await askReset(EMAIL);
    const token = await mailedToken();
    expect(
      await setPassword({ token, password: NEW_PASSWORD, repeat: NEW_PASSWORD }),
    ).toMatchObject({
      status: 410,
      message: expect.stringContaining('Tautan ini tidak berlaku lagi') as string,
    });
  });

  it('serves a page that runs under the content policy: no inline script or style', async () => {
    const reply = await fetch(server.url + RESET_PAGE, { headers: { accept: 'text/html' } });
    const csp = reply.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    const html = await reply.text();
    expect(html).toContain('<title>Atur Ulang Password</title>');
    // Rejects script tags without `src`, style elements, style attributes and `on...=` handlers,
    // all of which a policy of `script-src 'self'` or its style counterpart would block.
    expect(html).not.toMatch(/<script>|<script(?![^>]*\ssrc=)[^>]*>|<style|\sstyle=|\son[a-z]+=/i);
    for (const asset of ['reset.js', 'reset.css'])
      expect((await fetch(`${server.url}${RESET_PAGE}/${asset}`)).status).toBe(200);
  });
});

describe('with a mail server that cannot be reached', () => {
  it('keeps the request open and leaves no link that could work', async () => {
    catcher = await startMailCatcher();
    // Starting a catcher and stopping it yields an address where nothing listens any more, so the
    // connection is refused at once instead of timing out.
    const url = catcher.url;
    await catcher.stop();
    const log: string[] = [];
    server = await startTestServer({ smtpUrl: url, logLevel: 'error' }, undefined, {
      logStream: { write: (line) => log.push(line) },
    });
    try {
      await askReset(EMAIL);
      // The link was stored, and then its mail could not reach the mail server.
      await expect
        .poll(() => log.join(''), { timeout: 10_000 })
        .toMatch(/password-reset mail for request \d+ not sent: .*ECONNREFUSED/);
      const tokens = async () =>
        (await server.server.sql.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM password_reset_tokens',
        ))!.n;
      // Polled because the token may be removed after the failure is logged. With no token stored,
      // no link can be accepted, while the request below stays open for an administrator.
      await expect.poll(tokens, { timeout: 10_000 }).toBe(0);
      expect(await listResets(server.server.sql, false)).toMatchObject([
        { email: EMAIL, status: 'open' },
      ]);
    } finally {
      await server.dispose();
    }
  });
});

describe('without a mail server', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(async () => {
    await server.dispose();
  });

  it('lists the request, and set-password answers it', async () => {
    await askReset(EMAIL);
    await askReset('siapa@relawan.example');
    // The admin commands below work on the data directory directly, with the server stopped.
    await server.stop();
    const open = await admin(server.dir, ['resets', 'list']);
    expect(open.code).toBe(0);
    // Just the registered address is listed as open; the unknown one appears further down, under
    // `--all`.
    expect(open.out).toMatch(/ open +relawan@relawan\.example {2}relawan\n/);
    expect(open.out).not.toContain('siapa@');
    expect(open.out).toContain('npm run admin -- volunteers set-password <user>');
    const set = await admin(server.dir, ['volunteers', 'set-password', 'relawan']);
    expect(set.out).toContain('1 open reset request(s) answered.');
    // The command makes up the password and prints it, so the test has to read it from the output
    // to log in later.
    const password = /New password of relawan: (\S+)/.exec(set.out)![1]!;
    expect((await admin(server.dir, ['resets', 'list'])).out).toBe(
      'No open password-reset requests.\n',
    );
    expect((await admin(server.dir, ['resets', 'list', '--all'])).out).toMatch(
      / answered +relawan@relawan\.example[\s\S]* unknown address +siapa@relawan\.example/,
    );
    // A fresh server on the same directory proves that the password set from the command line was
    // stored, and gives the cleanup a running server to dispose of.
    server = await startTestServer({}, server.dir);
    expect((await loginAs(server, 'relawan', password)).relawan.username).toBe('relawan');
  });
});
