/**
 * What a note may not hold: nothing that could restyle or cover the app around it, and
 * no form controls. The server cleans a note with these when it is imported and the app
 * again when it shows one, so what is stored is what a volunteer sees.
 */
export const NOTE_SANITIZE_RULES = {
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'iframe',
    'object',
    'embed',
  ],
  FORBID_ATTR: ['style'],
};
