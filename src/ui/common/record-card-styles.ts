import { alpha } from '@mui/material/styles';
import type { CSSObject, Theme } from '@mui/material/styles';
import type { VantorCssColors } from '../theme/theme-root';
import { monospaceFontFamily, wrapBetweenWords } from './text-format';

/**
 * The class names of a record card's parts. Their styles are one stylesheet,
 * built once per theme (`recordCardStyles`), rather than styles serialised
 * again for every card drawn: a list draws its cards on every keystroke of a
 * search and while it scrolls, and that serialising was most of the cost.
 */
export const recordCardClasses = {
  card: 'qm-record-card',
  lines: 'qm-record-card-lines',
  actions: 'qm-record-card-actions',
  button: 'qm-record-card-button',
  deleteButton: 'qm-record-card-delete',
  tag: 'qm-tag',
  trigger: 'qm-trigger',
  row: 'qm-record-row',
  titleRow: 'qm-record-title-row',
  subtitleRow: 'qm-record-subtitle-row',
  arrowGroup: 'qm-record-arrow-group',
  oneLine: 'qm-record-one-line',
  useCount: 'qm-record-use-count',
  icon: 'qm-card-icon',
  smallIcon: 'qm-card-icon-small',
} as const;

const c = recordCardClasses;

/** The accent's light tint behind a trigger or a badge. */
export const accentTint = (accent: string) => `color-mix(in srgb, ${accent} 12%, transparent)`;

/** The record cards' stylesheet for a theme (its fonts, text sizes and spacing) in the palette's colours. */
export function recordCardStyles(theme: Theme, colors: VantorCssColors): CSSObject {
  const { body2, caption } = theme.typography;
  const radius = Number(theme.shape.borderRadius);
  return {
    [`.${c.card}`]: {
      display: 'flex',
      // In a narrow card (a small window, a large scale) the buttons move below the record's
      // lines, rather than leave them a sliver: the lines claim at least 12 of their own ems.
      flexWrap: 'wrap',
      alignItems: 'center',
      columnGap: theme.spacing(2),
      rowGap: theme.spacing(0.5),
      padding: theme.spacing(1.25, 2),
      overflow: 'hidden',
      color: theme.palette.text.primary,
      backgroundColor: colors.surface,
      border: `1px solid ${colors.border}`,
      borderRadius: 8,
    },
    [`.${c.lines}`]: { flex: '1 1 12em', minWidth: 0 },
    [`.${c.actions}`]: { display: 'flex', flexShrink: 0, marginLeft: 'auto' },
    // As MUI's icon button draws itself (ButtonBase's reset, then its own size, shape and hover),
    // with the focus ring every pressable element shows.
    [`.${c.button}`]: {
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      position: 'relative',
      boxSizing: 'border-box',
      flex: '0 0 auto',
      margin: 0,
      border: 0,
      padding: 8,
      borderRadius: '50%',
      outline: 0,
      backgroundColor: 'transparent',
      color: theme.palette.action.active,
      fontSize: theme.typography.pxToRem(24),
      cursor: 'pointer',
      userSelect: 'none',
      verticalAlign: 'middle',
      appearance: 'none',
      WebkitTapHighlightColor: 'transparent',
      transition: theme.transitions.create('background-color', {
        duration: theme.transitions.duration.shortest,
      }),
      '&:hover': { backgroundColor: alpha(theme.palette.action.active, theme.palette.action.hoverOpacity) },
      '@media (hover: none)': { '&:hover': { backgroundColor: 'transparent' } },
      '&:focus-visible': { outline: '2px solid var(--qm-accent)', outlineOffset: -2 },
    },
    [`.${c.button}.${c.deleteButton}`]: { color: colors.error },
    // As MUI's SvgIcon draws its icons.
    [`.${c.icon}`]: {
      userSelect: 'none',
      width: '1em',
      height: '1em',
      display: 'inline-block',
      flexShrink: 0,
      fill: 'currentColor',
      fontSize: theme.typography.pxToRem(24),
      transition: theme.transitions.create('fill', { duration: theme.transitions.duration.shorter }),
    },
    [`.${c.smallIcon}`]: { fontSize: theme.typography.pxToRem(20) },
    [`.${c.tag}`]: {
      ...caption,
      margin: 0,
      border: `1px solid ${colors.border}`,
      borderRadius: radius,
      padding: theme.spacing(0.125, 0.75),
      color: colors.mutedText,
      lineHeight: 1.4,
      // A tag keeps its full text: the row wraps before a tag shrinks, and
      // only a tag longer than the whole row wraps, between its words.
      whiteSpace: 'pre-wrap',
      ...wrapBetweenWords,
      maxWidth: '100%',
      flexShrink: 0,
    },
    [`.${c.trigger}`]: {
      ...body2,
      margin: 0,
      // After the body style, which would otherwise set the body font and weight.
      fontFamily: monospaceFontFamily,
      fontWeight: 700,
      color: colors.accentText,
      backgroundColor: accentTint(colors.accent),
      borderRadius: radius,
      padding: theme.spacing(0.25, 1),
      whiteSpace: 'pre',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      maxWidth: '100%',
    },
    [`.${c.row}`]: { display: 'flex', flexWrap: 'wrap', alignItems: 'center', minWidth: 0 },
    [`.${c.titleRow}`]: { columnGap: theme.spacing(1) },
    [`.${c.subtitleRow}`]: { gap: theme.spacing(1), marginTop: theme.spacing(0.75) },
    [`.${c.arrowGroup}`]: {
      display: 'flex',
      alignItems: 'center',
      gap: theme.spacing(1),
      flex: '1 1 5em',
      minWidth: 0,
    },
    [`.${c.oneLine}`]: {
      ...body2,
      margin: 0,
      flex: 1,
      minWidth: 0,
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
    },
    [`.${c.useCount}`]: {
      ...caption,
      margin: 0,
      marginLeft: 'auto',
      color: colors.mutedText,
      whiteSpace: 'nowrap',
    },
  };
}
