/**
 * Draws the app's own artwork and writes it to public/assets/images.
 * Run with `npx tsx src/core/assets/draw_images.ts` (uses the system Chromium to rasterise).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

/**
 * Shared by the drawings below. The app loads the finished image files, so a changed colour shows
 * only after this script has run again.
 */
const green = '#019A44';
const darkGreen = '#006C1F';
const lightGreen = '#B3E1C7';

/** The clipboard with a check mark, in a 200x240 box. */
function clipboard({
  board = green,
  sheet = '#FFFFFF',
  clip = darkGreen,
  check = green,
} = {}): string {
  // A bare fragment without an svg root, so the caller has to place and scale it inside one. SVG
  // paints in document order: the sheet covers the board, then the clip (y 6 to 46) covers the top
  // edge of both. The circle takes the sheet's colour and so looks like a hole in the clip.
  return `
    <rect x="10" y="22" width="180" height="214" rx="22" fill="${board}"/>
    <rect x="28" y="44" width="144" height="174" rx="10" fill="${sheet}"/>
    <rect x="62" y="6" width="76" height="40" rx="12" fill="${clip}"/>
    <circle cx="100" cy="22" r="8" fill="${sheet}"/>
    <rect x="48" y="174" width="104" height="10" rx="5" fill="${lightGreen}"/>
    <rect x="48" y="194" width="72" height="10" rx="5" fill="${lightGreen}"/>
    <path d="M58 112 L88 142 L144 82" fill="none" stroke="${check}" stroke-width="18"
      stroke-linecap="round" stroke-linejoin="round"/>`;
}

// On the green icon background the board turns white and the sheet pale green.
const appIconBoard = clipboard({ board: '#FFFFFF', sheet: '#E1F3E9', clip: darkGreen });

/**
 * Each viewBox sets the drawing's own units, so one drawing serves several sizes: the 512-unit
 * icon also fills 192 pixels. Offsets centre the 200x240 clipboard: at scale 1.2 it is 240x288,
 * leaving (512-240)/2 = 136 and (512-288)/2 = 112. At 1.1 it is 220x264, whose corners lie about
 * 172 units from the centre, within the maskable safe radius of 0.4 * 512 = 204.8. A new scale
 * therefore needs a new offset. In the form drawing the rows at y 70 and 106 are ticked and the
 * one at 142 stays empty.
 */
const images: { file: string; width: number; height: number; type: 'png' | 'webp'; svg: string }[] =
  [
    {
      file: 'logo.png',
      width: 512,
      height: 512,
      type: 'png',
      svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
        <g transform="translate(116 76) scale(1.4)">${clipboard()}</g>
      </svg>`,
    },
    {
      file: 'icon-whatsapp.webp',
      width: 192,
      height: 192,
      type: 'webp',
      // A plain speech bubble with three dots: a contact-by-chat button, no brand's mark.
      svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 192 192">
        <path d="M40 24 H152 A28 28 0 0 1 180 52 V116 A28 28 0 0 1 152 144 H84 L44 176 L50 144
          H40 A28 28 0 0 1 12 116 V52 A28 28 0 0 1 40 24 Z" fill="${green}"/>
        <circle cx="60" cy="84" r="12" fill="#FFFFFF"/>
        <circle cx="96" cy="84" r="12" fill="#FFFFFF"/>
        <circle cx="132" cy="84" r="12" fill="#FFFFFF"/>
      </svg>`,
    },
    {
      file: 'quesioner.webp',
      width: 192,
      height: 192,
      type: 'webp',
      svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 192 192">
        <path d="M40 12 H122 L160 50 V172 A8 8 0 0 1 152 180 H40 A8 8 0 0 1 32 172 V20
          A8 8 0 0 1 40 12 Z" fill="#FFFFFF" stroke="${green}" stroke-width="8"
          stroke-linejoin="round"/>
        <path d="M122 12 V50 H160" fill="${lightGreen}" stroke="${green}" stroke-width="8"
          stroke-linejoin="round"/>
        ${[70, 106, 142]
          .map(
            (y, i) => `
          <rect x="50" y="${y - 11}" width="22" height="22" rx="5" fill="${i < 2 ? green : '#FFFFFF'}"
            stroke="${green}" stroke-width="4"/>
          ${i < 2 ? `<path d="M55 ${y} L60 ${y + 5} L68 ${y - 5}" fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>` : ''}
          <rect x="84" y="${y - 5}" width="${i === 1 ? 48 : 62}" height="10" rx="5" fill="#9E9E9E"/>`,
          )
          .join('')}
      </svg>`,
    },
    ...[192, 512].map((size) => ({
      file: `icon-${size}.png`,
      width: size,
      height: size,
      type: 'png' as const,
      svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
        <rect width="512" height="512" rx="112" fill="${green}"/>
        <g transform="translate(136 112) scale(1.2)">${appIconBoard}</g>
      </svg>`,
    })),
    {
      // Full-bleed background; the picture stays inside the circle every launcher keeps.
      file: 'icon-maskable-512.png',
      width: 512,
      height: 512,
      type: 'png',
      svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
        <rect width="512" height="512" fill="${green}"/>
        <g transform="translate(146 124) scale(1.1)">${appIconBoard}</g>
      </svg>`,
    },
    {
      file: 'avatar-placeholder.png',
      width: 256,
      height: 256,
      type: 'png',
      svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256">
        <defs><clipPath id="c"><circle cx="128" cy="128" r="128"/></clipPath></defs>
        <g clip-path="url(#c)">
          <rect width="256" height="256" fill="#E0E0E0"/>
          <circle cx="128" cy="104" r="48" fill="#9E9E9E"/>
          <ellipse cx="128" cy="236" rx="88" ry="72" fill="#9E9E9E"/>
        </g>
      </svg>`,
    },
  ];

/**
 * Renders the images one after another in a single page and writes each before starting the next,
 * so a failure midway leaves the earlier files already replaced.
 */
async function main(): Promise<void> {
  const outDir = join(import.meta.dirname, '../../../public/assets/images');
  // With recursive set, missing parent folders are created and an existing folder is no error.
  mkdirSync(outDir, { recursive: true });
  // playwright-core brings no browser of its own, so a path to an installed one is needed;
  // CHROME_PATH overrides the default.
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  });
  // Closes the browser even when a drawing fails, so no browser process is left running.
  try {
    const page = await browser.newPage();
    for (const image of images) {
      // The callback runs inside the page, not in Node: it cannot see this module's variables, so
      // the image goes in as an argument and only a string comes back.
      const dataUrl = await page.evaluate(async ({ svg, width, height, type }) => {
        const img = new Image(width, height);
        // Encoding is required because the colours contain "#", which would otherwise start a URL
        // fragment and cut the drawing short.
        img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
        // Waits until the picture can be drawn; a canvas ignores an image that has not loaded yet.
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        canvas.getContext('2d')!.drawImage(img, 0, 0, width, height);
        // The quality of 0.9 applies to webp only; png is lossless and ignores it. Pixels the
        // drawing leaves uncovered stay transparent in both.
        return canvas.toDataURL(`image/${type}`, 0.9);
      }, image);
      // The base64 data starts after the first comma of the data URL.
      const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
      writeFileSync(join(outDir, image.file), bytes);
      process.stdout.write(`${image.file} ${image.width}x${image.height} ${bytes.length} bytes\n`);
    }
  } finally {
    await browser.close();
  }
}

await main();
