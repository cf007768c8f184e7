// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Assets } from './assets';

// Unmounts what the last test rendered, so a query by role finds only images of the running test.
afterEach(cleanup);

describe('image assets', () => {
  it.each(Object.entries(Assets))('ships the file of %s', (_name, asset) => {
    // Three levels up from this folder is the project root, whose public folder holds the files
    // under their asset paths.
    expect(existsSync(join(import.meta.dirname, '../../../public', asset.path))).toBe(true);
  });

  it('gives an image at the asked size, decorative unless it has a name', () => {
    render(
      <>
        {Assets.logo.image({ width: 180, alt: 'Logo' })}
        {Assets.quesioner.image({ width: 40, height: 40 })}
      </>,
    );
    const logo = screen.getByRole('img', { name: 'Logo' });
    expect(logo).toHaveAttribute('src', '/assets/images/logo.png');
    expect(logo).toHaveAttribute('width', '180');
    // React leaves out an attribute whose value is undefined, so an omitted height sets none.
    expect(logo).not.toHaveAttribute('height');
    // The empty default alt gives this role; getByRole also fails on a second match.
    expect(screen.getByRole('presentation')).toHaveAttribute('height', '40');
  });
});
