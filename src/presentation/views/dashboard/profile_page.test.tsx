// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Koordinator, type Relawan } from '@/data/model/login/login_model';
import { Unauthenticated } from '@/presentation/blocs/authentication/authentication_event';
import { relawan, renderScreen, setUpScreen, tearDownScreen } from '@/test_support/screen';
import { ProfilePage } from './profile_page';

afterEach(tearDownScreen);

/**
 * `loggedIn` is passed on only when given, so without it the key is absent rather than undefined.
 * The screen set-up runs before the render, and the returned fakes let a test drive the page
 * afterwards, as the log-out case does with `auth`.
 */
function open(loggedIn?: Relawan) {
  const fakes = setUpScreen(loggedIn ? { loggedIn } : {});
  renderScreen(() => <ProfilePage />);
  return fakes;
}

/**
 * Built through `fromJson`, so the keys are those of the JSON form. Phone and address are left out
 * on purpose: the page must then show those two fields as empty strings.
 */
const koordinator = Koordinator.fromJson({
  Id: 9,
  Nama: 'Budi Santoso',
  Email: 'budi@contoh.id',
  Foto: 'https://img.contoh.id/budi.jpg',
});

/**
 * A string label has to match in full, so 'Email' does not also find 'Email Koordinator'. The
 * lookup throws when no field or more than one matches.
 */
const value = (label: string) => screen.getByLabelText(label);

describe('the profile', () => {
  it('shows only the personal part for a volunteer without a coordinator', () => {
    open(relawan);
    expect(screen.getByRole('heading', { name: 'Profil Pengguna' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'INFORMASI PRIBADI' })).toBeInTheDocument();
    expect(value('Nama Lengkap')).toHaveValue('Siti Aminah');
    expect(value('Username')).toHaveValue('siti');
    expect(value('Email')).toHaveValue('siti@contoh.id');
    expect(value('Phone')).toHaveValue('0812345678');
    expect(value('Alamat')).toHaveValue('');
    expect(value('Nama Lengkap')).toHaveAttribute('readonly');
    expect(screen.queryByRole('heading', { name: 'DATA KOORDINATOR' })).not.toBeInTheDocument();
  });

  it('adds the coordinator after the personal part', () => {
    open({ ...relawan, koordinatorId: koordinator });
    // Results come in document order, so comparing the whole array checks both the order of the
    // two parts and that no further level 2 heading exists.
    const headings = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(headings).toEqual(['INFORMASI PRIBADI', 'DATA KOORDINATOR']);
    // A `section` element gets the region role only because it carries an accessible name, here
    // its `aria-label`.
    const part = screen.getByRole('region', { name: 'DATA KOORDINATOR' });
    expect(within(part).getByLabelText('Nama Koordinator')).toHaveValue('Budi Santoso');
    expect(within(part).getByLabelText('Email Koordinator')).toHaveValue('budi@contoh.id');
    expect(within(part).getByLabelText('Phone Koordinator')).toHaveValue('');
    expect(within(part).getByLabelText('Alamat Koordinator')).toHaveValue('');
  });

  it('shows a progress indicator without a volunteer, also after a log-out', () => {
    const { auth } = open(relawan);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    // `act` lets React apply the state change before the synchronous checks below.
    act(() => auth.add(new Unauthenticated()));
    expect(screen.getByRole('progressbar', { name: 'Memuat profil' })).toBeInTheDocument();
    expect(screen.queryByLabelText('Nama Lengkap')).not.toBeInTheDocument();
  });

  it('shows a progress indicator when opened without a volunteer', () => {
    open();
    expect(screen.getByRole('progressbar', { name: 'Memuat profil' })).toBeInTheDocument();
  });
});
