import { useMemo, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import createDOMPurify, { type DOMPurify } from 'dompurify';
import { NOTE_SANITIZE_RULES } from '@/core/html/note_markup';
import { isWebAddress, type UrlLauncher } from '@/core/platform/url_launcher';

let purifier: DOMPurify | undefined;

/** Its own instance, so the link hook below touches no other use of the sanitiser. */
function notePurifier(): DOMPurify {
  if (purifier) return purifier;
  const instance = createDOMPurify(window);
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return (purifier = instance);
}

/**
 * A note from the server as safe markup: no scripts, no event-handler attributes, no
 * `javascript:` links, and nothing that could restyle or cover the app around it.
 */
export function sanitizeNoteHtml(html: string): string {
  return notePurifier().sanitize(html, NOTE_SANITIZE_RULES);
}

/** Renders a server note as formatted text; its links open outside the app. */
export function NoteHtml({ html, launcher }: { html: string; launcher: UrlLauncher }) {
  const markup = useMemo(() => ({ __html: sanitizeNoteHtml(html) }), [html]);
  const openLink = (event: MouseEvent<HTMLElement>) => {
    const link = (event.target as Element).closest('a');
    if (!link) return;
    event.preventDefault();
    const href = link.href;
    if (isWebAddress(href)) void launcher.open(href);
  };
  return (
    <Box
      onClick={openLink}
      dangerouslySetInnerHTML={markup}
      sx={{
        fontSize: 14,
        overflowWrap: 'anywhere',
        '& p': { my: 0.5 },
        '& ul, & ol': { my: 0.5, pl: 2.5 },
        '& img': { maxWidth: '100%', height: 'auto' },
      }}
    />
  );
}
