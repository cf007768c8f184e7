// The token stays in the address's fragment, which browsers never send to a server.
const token = decodeURIComponent(location.hash.slice(1));
const form = document.getElementById('reset-form');
const password = document.getElementById('password');
const repeat = document.getElementById('repeat');
const message = document.getElementById('message');
const done = document.getElementById('done');
const button = form.querySelector('button');

/**
 * An empty text hides the line, so the '' that `problem` gives for valid input also clears an
 * earlier complaint.
 */
function show(text) {
  message.textContent = text;
  message.hidden = text === '';
}

/**
 * Gives the first complaint in field order, or '' when the form may be sent: "abc" with an empty
 * repeat reports the length, not the missing repeat.
 */
function problem() {
  if (password.value === '') return 'Masukkan password baru';
  if (password.value.length < 8) return 'Password baru minimal 8 karakter';
  if (repeat.value === '') return 'Ulangi password baru';
  if (repeat.value !== password.value) return 'Password baru tidak sama';
  return '';
}

// Without a token no request could succeed, so the form gives way to the explanation.
if (token === '') {
  form.hidden = true;
  done.hidden = false;
  done.textContent =
    'Tautan tidak lengkap. Buka tautan dari email sekali lagi, atau minta tautan baru lewat "Atur Ulang Password" di aplikasi.';
}

/**
 * Stays false until the first submit, so nobody is corrected while still typing; after that each
 * input checks both fields again.
 */
let checked = false;
for (const field of [password, repeat])
  field.addEventListener('input', () => {
    if (checked) show(problem());
  });

form.addEventListener('submit', async (event) => {
  // Stops the browser's own form submission, which would leave the page before `fetch` could
  // answer.
  event.preventDefault();
  checked = true;
  const text = problem();
  show(text);
  if (text !== '') return;
  button.disabled = true;
  button.textContent = 'Menyimpan...';
  const controller = new AbortController();
  // A stalled connection must not leave the button waiting for ever.
  const timer = setTimeout(() => controller.abort(), 30000);
  try {
    const reply = await fetch('/atur-ulang-password', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token, password: password.value, repeat: repeat.value }),
      signal: controller.signal,
    });
    // A reply that is not JSON, such as a proxy's error page, becomes an empty object, so the
    // status still decides and the fallback text is shown.
    const body = await reply.json().catch(() => ({}));
    const said = typeof body.message === 'string' ? body.message : '';
    // Saved, or a link that can never work again: the form has nothing more to do.
    if (reply.ok || reply.status === 410) {
      form.hidden = true;
      done.hidden = false;
      done.textContent = said;
      return;
    }
    show(said || 'Password belum tersimpan. Coba lagi.');
  } catch {
    // Reached when `fetch` rejects, either for lack of a connection or because the timer aborted
    // it after 30 seconds.
    show(
      'Tidak dapat terhubung ke server. Password belum tersimpan; periksa koneksi lalu coba lagi.',
    );
  } finally {
    // Runs after the early return too, where the button is already hidden along with the form;
    // after a failure it makes another try possible.
    clearTimeout(timer);
    button.disabled = false;
    button.textContent = 'Simpan Password';
  }
});
