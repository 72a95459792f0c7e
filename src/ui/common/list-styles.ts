import type { CSSObject } from '@mui/material/styles';

/**
 * The class of a scrolling list's element. Its styles are one stylesheet
 * rather than styles serialised each time the list is drawn, which is at
 * every keystroke of a search.
 */
export const listScrollerClass = 'qm-list-scroller';

export const listStyles: CSSObject = {
  [`.${listScrollerClass}`]: {
    flex: 1,
    minHeight: 0,
    overflowY: 'auto',
    // The accent ring every other control shows, not the browser's thin default.
    '&:focus-visible': { outline: '2px solid var(--qm-accent)', outlineOffset: -2 },
  },
};
