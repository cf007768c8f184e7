/*
 * Runs an in-process SMTP server that turns each received message into readable recipients,
 * subject and text. A delivery goes through `onData`, which joins the chunks, has `decode` undo
 * the mail encodings, stores the result in `mails` and wakes the oldest caller waiting in `next`.
 * `mails` keeps the whole history, while `taken` marks how far `next` has read into it, so reading
 * a mail does not remove it.
 */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

/** A message as the catcher received it, its text decoded. */
export interface CaughtMail {
  readonly to: readonly string[];
  readonly subject: string;
  readonly text: string;
}

/**
 * Expects `raw` as latin1 text, one character per byte, so encoded bytes can be rebuilt before
 * they are read as UTF-8. `to` comes back empty because the recipients belong to the SMTP
 * envelope, and `onData` fills them in.
 */
function decode(raw: string): CaughtMail & { to: string[] } {
  const split = raw.indexOf('\r\n\r\n');
  // Unfolds continued headers, so the one-line pattern in `header` sees a long subject whole.
  const head = raw.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
  let body = raw.slice(split + 4);
  const header = (name: string) =>
    new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(head)?.[1]?.trim() ?? '';
  const encoding = header('Content-Transfer-Encoding').toLowerCase();
  if (encoding === 'quoted-printable')
    body = Buffer.from(
      body
        .replace(/=\r?\n/g, '')
        .replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))),
      'latin1',
    ).toString('utf8');
  else if (encoding === 'base64') body = Buffer.from(body, 'base64').toString('utf8');
  else body = Buffer.from(body, 'latin1').toString('utf8');
  // Encoded words carry their own encoding, B for base64 or Q, where `_` is a space:
  // `=?utf-8?Q?Atur_ulang?=` becomes `Atur ulang`.
  const subject = header('Subject').replace(
    /=\?utf-8\?([BQ])\?(.*?)\?=/gi,
    (_m, kind: string, text: string) =>
      kind.toUpperCase() === 'B'
        ? Buffer.from(text, 'base64').toString('utf8')
        : Buffer.from(
            text
              .replace(/_/g, ' ')
              .replace(/=([0-9A-F]{2})/gi, (_n, hex: string) =>
                String.fromCharCode(parseInt(hex, 16)),
              ),
            'latin1',
          ).toString('utf8'),
  );
  return { to: [], subject, text: body.replace(/\r\n/g, '\n') };
}

/** A local mail server for tests: loopback only, no TLS, no log-in; keeps what it gets. */
export async function startMailCatcher(): Promise<{
  readonly url: string;
  readonly mails: readonly CaughtMail[];
  /** The next message, waiting for it up to `ms`. */
  next(ms?: number): Promise<CaughtMail>;
  stop(): Promise<void>;
}> {
  const mails: CaughtMail[] = [];
  const waiting: ((mail: CaughtMail) => void)[] = [];
  // Index in `mails` of the next mail to hand out.
  let taken = 0;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const mail = decode(Buffer.concat(chunks).toString('latin1'));
        mail.to.push(...session.envelope.rcptTo.map((r) => r.address));
        mails.push(mail);
        waiting.shift()?.(mail);
        // Accepts the message only after it is stored, so a sender told of success can already
        // find it in `mails`.
        callback();
      });
    },
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    next(ms = 10_000) {
      const ready = mails[taken];
      if (ready) {
        taken++;
        return Promise.resolve(ready);
      }
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no mail within ${ms} ms`)), ms);
        waiting.push((mail) => {
          clearTimeout(timer);
          taken++;
          resolve(mail);
        });
      });
    },
    stop: () => new Promise<void>((done) => server.close(() => done())),
  };
}
