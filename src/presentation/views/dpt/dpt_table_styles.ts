/*
 * Holds the look of the respondent table and its pager, and the colours and labels of the
 * questionnaire statuses. The table's rules are keyed by plain class names such as `chip-sudah`,
 * `sort-icon` and `new-row`, so the markup carries only classes, and a name changed on one side
 * has to change on the other. The status colours feed the chip rules and the mark for new rows,
 * which keeps them in one place. Both style objects pass through a cache per theme before they
 * reach the styled wrappers at the end.
 */
import { deepOrange } from '@mui/material/colors';
import Table from '@mui/material/Table';
import TablePagination from '@mui/material/TablePagination';
import { styled, type CSSObject, type SxProps, type Theme } from '@mui/material/styles';
import type { ShownStatus } from './question_status';

/** Chip colours by effective status; a questionnaire without status looks like a draft. */
export const statusLooks: Readonly<Record<ShownStatus, { bg: string; fg: string; label: string }>> =
  {
    belum: { bg: '#E3F2FD', fg: '#2196F3', label: 'Kosong' },
    sudah: { bg: '#4CAF50', fg: '#FFFFFF', label: 'Terisi' },
    sync: { bg: '#FF9800', fg: '#FFFFFF', label: 'Belum Sync' },
    draft: { bg: '#F44336', fg: '#FFFFFF', label: 'Draft' },
    none: { bg: '#F44336', fg: '#FFFFFF', label: 'Tanpa status' },
  };

/**
 * Style objects turned into plain rules once per theme: the toolkit works through an
 * `sx` object at every draw, and these are drawn at every page, sort and feed.
 */
function resolvedOnce(sx: SxProps<Theme>): (props: { theme: Theme }) => CSSObject {
  // Each call of `resolvedOnce` has its own map, so the table's rules and the pager's never mix.
  // The key is the theme object itself: a new theme object gets fresh rules, while a theme changed
  // in place would keep the old ones. Being weak, the map doesn't keep a dropped theme in memory.
  const resolved = new WeakMap<Theme, CSSObject>();
  return ({ theme }) => {
    let css = resolved.get(theme);
    // Theme shorthands become plain CSS here: `px: 1` turns into the theme's spacing (8px by
    // default) and `'divider'` into a palette colour. The same object is handed out at every later
    // draw, so it must not be changed by whoever receives it.
    if (!css) resolved.set(theme, (css = theme.unstable_sx(sx)));
    return css;
  };
}

/**
 * The nested selectors are the toolkit's own class names for the pager's parts. Below the `sm`
 * breakpoint the label and the spacer are hidden, and `flexShrink: 0` keeps the bar at its full
 * height while the table region above it gives way and scrolls.
 */
const paginationSx: SxProps<Theme> = {
  flexShrink: 0,
  borderTop: 1,
  borderColor: 'divider',
  '& .MuiTablePagination-toolbar': { px: 1, minHeight: 48 },
  // A phone has no room for the label beside the choice; the choice keeps its name.
  '& .MuiTablePagination-selectLabel': { display: { xs: 'none', sm: 'block' } },
  '& .MuiTablePagination-spacer': { display: { xs: 'none', sm: 'block' } },
  '& .MuiTablePagination-actions': { ml: 1 },
  '& .MuiTablePagination-input': { mr: 1 },
};

/**
 * Sizes in `em` let each icon be scaled by its font size alone: `.sort-icon` comes out at 18px and
 * `.edit-icon` at 1.25rem. `currentColor` makes an icon follow its button's text colour, including
 * the disabled one. `as const` keeps the literal types, so that spreading this into the style
 * object still type-checks.
 */
const iconLook = {
  userSelect: 'none',
  width: '1em',
  height: '1em',
  display: 'inline-block',
  flexShrink: 0,
  fill: 'currentColor',
} as const;

/**
 * Builds one rule per status, for example `& .chip-belum` with background #E3F2FD and text
 * #2196F3. A status added to `statusLooks` gets its chip rule without a change here.
 */
const chipRules = Object.fromEntries(
  Object.entries(statusLooks).map(([status, look]) => [
    `& .chip-${status}`,
    { backgroundColor: look.bg, color: look.fg },
  ]),
);

/**
 * Order matters in a few of these rules. In `.chip`, `font: 'inherit'` has to come before the size
 * and weight, as the shorthand resets both. In `.edit`, `:disabled` follows `:hover`, so a
 * disabled button shows no hover background. The head cells need an opaque background and a
 * z-index, or rows would show through while scrolling under them. The sort arrow is drawn pointing
 * down, and `.up` turns it by 180 degrees for ascending order.
 */
const tableSx: SxProps<Theme> = {
  minWidth: 720,
  // The look of the toolkit's small, sticky head cells and sort labels.
  '& thead th': {
    position: 'sticky',
    top: 0,
    zIndex: 2,
    backgroundColor: 'background.default',
    color: 'text.primary',
    fontFamily: 'Roboto, Helvetica, Arial, sans-serif',
    fontSize: '0.875rem',
    fontWeight: 600,
    lineHeight: '1.5rem',
    letterSpacing: '0.01071em',
    padding: '6px 16px',
    borderBottom: '1px solid rgba(224, 224, 224, 1)',
    textAlign: 'left',
    verticalAlign: 'inherit',
    whiteSpace: 'nowrap',
  },
  '& thead th.number': { textAlign: 'right', flexDirection: 'row-reverse' },
  '& .sort': {
    display: 'inline-flex',
    position: 'relative',
    boxSizing: 'border-box',
    alignItems: 'center',
    justifyContent: 'flex-start',
    flexDirection: 'inherit',
    margin: 0,
    padding: 0,
    border: '0',
    borderRadius: 0,
    outline: '0',
    backgroundColor: 'transparent',
    color: 'inherit',
    cursor: 'pointer',
    userSelect: 'none',
    verticalAlign: 'middle',
    textDecoration: 'none',
    WebkitTapHighlightColor: 'transparent',
    '&:focus': { color: 'text.secondary' },
    '&:hover': { color: 'text.secondary', '& .sort-icon': { opacity: 0.5 } },
    '&.active': { color: 'text.primary', '& .sort-icon': { opacity: 1, color: 'text.secondary' } },
  },
  '& .sort-icon': {
    ...iconLook,
    fontSize: 18,
    marginRight: '4px',
    marginLeft: '4px',
    opacity: 0,
    transition:
      'opacity 200ms cubic-bezier(0.4, 0, 0.2, 1) 0ms,transform 200ms cubic-bezier(0.4, 0, 0.2, 1) 0ms',
    transform: 'rotate(0deg)',
    '&.up': { transform: 'rotate(180deg)' },
  },
  // The look of the toolkit's small body cells.
  '& tbody td': {
    padding: '6px 16px',
    borderBottom: '1px solid rgba(224, 224, 224, 1)',
    fontSize: '0.875rem',
    lineHeight: 1.43,
    color: 'text.primary',
    whiteSpace: 'nowrap',
    verticalAlign: 'middle',
  },
  '& td.number': { textAlign: 'right' },
  '& td.wrap': { whiteSpace: 'normal', minWidth: 160 },
  '& .chips': { display: 'flex', gap: '4px' },
  '& .new-row': {
    marginLeft: '6px',
    padding: '1px 6px',
    borderRadius: '8px',
    fontSize: '0.6875rem',
    fontWeight: 600,
    verticalAlign: 'middle',
    backgroundColor: statusLooks.sync.bg,
    color: statusLooks.sync.fg,
  },
  '& .chip': {
    height: 24,
    minWidth: 36,
    px: '8px',
    border: 0,
    borderRadius: '12px',
    font: 'inherit',
    fontSize: '0.8125rem',
    fontWeight: 600,
    cursor: 'pointer',
    '&:hover': { filter: 'brightness(0.93)' },
    '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: '1px' },
  },
  ...chipRules,
  '& .edit': {
    display: 'inline-flex',
    p: '5px',
    border: 0,
    borderRadius: '50%',
    background: 'none',
    color: deepOrange[500],
    cursor: 'pointer',
    '&:hover': { backgroundColor: 'action.hover' },
    '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main' },
    '&:disabled': { color: 'action.disabled', cursor: 'default', backgroundColor: 'transparent' },
  },
  '& .edit-icon': {
    ...iconLook,
    fontSize: '1.25rem',
    transition: 'fill 200ms cubic-bezier(0.4, 0, 0.2, 1) 0ms',
  },
};

export const StyledTable = styled(Table)(resolvedOnce(tableSx));
// Cast back: the styled wrapper's props lose the table pagination's `component`.
export const StyledPagination = styled(TablePagination)(
  resolvedOnce(paginationSx),
) as typeof TablePagination;
