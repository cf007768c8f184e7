import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** The theme's primary green, kept as given although white on it reads at 3.6:1. */
const THEME_GREEN = '#019a44';

export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly target: string;
  readonly summary: string;
}

interface ContrastData {
  readonly fgColor?: string;
  readonly bgColor?: string;
}

/**
 * Every accessibility finding of the page as it is now. The contrast of texts in or on the
 * theme green, which stays as it is, is listed apart.
 */
export async function axeFindings(
  page: Page,
): Promise<{ findings: AxeFinding[]; themeGreen: string[] }> {
  // A dialog still fading in blends its colours with the backdrop, which reads as a
  // contrast finding that the settled screen does not have.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      // A spinner turns for good; only transitions that end are waited for.
      .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
      .every((animation) => animation.playState !== 'running'),
  );
  const results = await new AxeBuilder({ page }).analyze();
  const findings: AxeFinding[] = [];
  const themeGreen: string[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast') {
        const data = node.any[0]?.data as ContrastData | undefined;
        const colours = [data?.fgColor, data?.bgColor].map((c) => c?.toLowerCase());
        if (colours.includes(THEME_GREEN)) {
          themeGreen.push(`${node.target.join(' ')}: ${data?.fgColor} on ${data?.bgColor}`);
          continue;
        }
      }
      findings.push({
        rule: violation.id,
        impact: violation.impact ?? '',
        target: node.target.join(' '),
        summary: node.failureSummary ?? violation.help,
      });
    }
  }
  return { findings, themeGreen };
}
