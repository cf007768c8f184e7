// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import TextField from '@mui/material/TextField';
import { afterEach, describe, expect, it } from 'vitest';
import { FormTextLabel } from './labels';

afterEach(cleanup);

describe('required field label', () => {
  it('marks the field with a star that is not read as part of its name', () => {
    render(<TextField label={<FormTextLabel label="Nama Lengkap" />} />);
    // The star is `aria-hidden`, so the accessible name, matched in full, ends with the text.
    expect(screen.getByRole('textbox', { name: 'Nama Lengkap' })).toBeVisible();
    // Text content takes no notice of `aria-hidden`, so here the star does count.
    expect(document.querySelector('label')).toHaveTextContent('Nama Lengkap*');
  });
});
