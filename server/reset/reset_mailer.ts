import { createRequire } from 'node:module';
import type nodemailer from 'nodemailer';
import type { Transporter } from 'nodemailer';
import type { SqlDatabase } from '../db/sql';
import { sqlDateTime } from '../db/time';
import { RESET_PAGE } from './reset_page';
import type { ResetLinks, Writes } from './reset_links';

export interface MailLog {
  info(message: string): void;
  error(message: string): void;
}

/** "1 jam", "30 menit", "2 hari": how long a link works, as the volunteer reads it. */
export function lifetimeText(ms: number): string {
  const minutes = Math.max(1, Math.round(ms / 60_000));
  if (minutes % 1440 === 0) return `${minutes / 1440} hari`;
  if (minutes % 60 === 0) return `${minutes / 60} jam`;
  return `${minutes} menit`;
}

interface Recipient {
  readonly id: number;
  readonly username: string;
  readonly nama: string;
  readonly email: string;
}

/** Sends the reset link of a request; the link itself is never written to the log. */
export class ResetMailer {
  private readonly transport: Transporter;

  constructor(
    private readonly db: SqlDatabase,
    private readonly commits: Writes,
    private readonly links: ResetLinks,
    smtpUrl: string,
    private readonly from: string,
    private readonly lifetimeMs: number,
    /** The server's own public address: never taken from a request's Host header. */
    private readonly origin: () => string,
    private readonly log: MailLog,
  ) {
    // Loaded only by a server that sends mail.
    const mailer = createRequire(import.meta.url)('nodemailer') as typeof nodemailer;
    this.transport = mailer.createTransport(smtpUrl);
  }

  /** Never fails: a mail that cannot go out is logged, and the request stays listed. */
  async send(requestId: number): Promise<void> {
    try {
      await this.deliver(requestId);
    } catch (error) {
      this.log.error(
        `password-reset mail for request ${requestId} not sent: ${(error as Error).message}`,
      );
      try {
        // A link nobody received must not stay usable.
        await this.commits.write((tx) =>
          tx.run('DELETE FROM password_reset_tokens WHERE request_id = ?', requestId),
        );
      } catch {
        // The server stopped while the mail was on its way; the database is closed.
      }
    }
  }

  private async deliver(requestId: number): Promise<void> {
    const to = await this.db.get<Recipient>(
      `SELECT v.id, v.username, v.nama, v.email FROM password_reset_requests r
       JOIN volunteers v ON v.id = r.volunteer_id
       WHERE r.id = ? AND v.aktif = 1 AND v.deleted = 0 AND v.email IS NOT NULL`,
      requestId,
    );
    if (!to) return;
    const token = await this.links.issue(to.id, requestId);
    const link = `${this.origin()}${RESET_PAGE}#${token}`;
    const app =
      (
        await this.db.get<{ nama_aplikasi: string }>(
          'SELECT nama_aplikasi FROM settings ORDER BY id LIMIT 1',
        )
      )?.nama_aplikasi ?? 'Survei';
    await this.transport.sendMail({
      from: this.from,
      to: to.email,
      subject: `Atur ulang password ${app}`,
      text: [
        `Halo ${to.nama},`,
        '',
        `Kami menerima permintaan untuk mengatur ulang password akun relawan Anda (${to.username}).`,
        'Buka tautan berikut untuk membuat password baru:',
        '',
        link,
        '',
        `Tautan ini hanya dapat dipakai satu kali dan berlaku selama ${lifetimeText(this.lifetimeMs)}.`,
        'Setelah password diganti, semua perangkat yang masuk dengan akun ini harus masuk kembali.',
        '',
        'Jika Anda tidak meminta atur ulang password, abaikan email ini; password Anda tidak berubah.',
      ].join('\n'),
    });
    await this.commits.write((tx) =>
      tx.run(
        'UPDATE password_reset_requests SET sent_at = ? WHERE id = ?',
        sqlDateTime(),
        requestId,
      ),
    );
    this.log.info(`password-reset mail for request ${requestId} sent`);
  }

  close(): void {
    this.transport.close();
  }
}
