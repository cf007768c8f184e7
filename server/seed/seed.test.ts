import { describe, expect, it } from 'vitest';
import { withServer } from '../test_support';

const ctx = withServer(true);

describe('the demo data', () => {
  it('names no one with the same word twice', () => {
    const names = ctx.server.server.db
      .prepare(
        'SELECT nama FROM respondents UNION ALL SELECT nama FROM volunteers UNION ALL SELECT nama FROM coordinators',
      )
      .all() as { nama: string }[];
    const repeated = names.filter(({ nama }) => {
      const words = nama.toLowerCase().split(' ');
      return new Set(words).size < words.length;
    });
    expect(names.length).toBeGreaterThan(50);
    expect(repeated).toEqual([]);
  });

  it("points the FAQ at the log-in page's own link text", () => {
    const answers = (
      ctx.server.server.db.prepare('SELECT jawaban FROM faq').all() as {
        jawaban: string;
      }[]
    ).map((r) => r.jawaban);
    expect(answers.join('\n')).toContain('"Atur Ulang Password"');
    expect(answers.join('\n')).not.toContain('Lupa Password');
  });
});
