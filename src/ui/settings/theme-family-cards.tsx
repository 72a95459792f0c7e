import { Box, ButtonBase, Typography } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import type { FocusEvent, KeyboardEvent } from 'react';
import { memo, useRef, useState } from 'react';
import type { ThemeFamily, ThemeVariant } from '../../core/theme/theme-families';
import { argbToCssHex, themeFamilies } from '../../core/theme/theme-families';
import { scaledRem } from '../theme/app-theme';
import { wrapBetweenWords } from '../common/text-format';
import { useVantorColors } from '../theme/theme-root';

function Dot({ color }: { color: string }) {
  return (
    <Box
      component="span"
      sx={{
        width: 12,
        height: 12,
        borderRadius: '50%',
        backgroundColor: color,
        // Faint and dark, so that a dot in the card's own background colour still shows.
        border: '1px solid rgba(0, 0, 0, 0.25)',
        flexShrink: 0,
      }}
    />
  );
}

/** One family, drawn from its own palette for the chosen variant. */
function FamilyCard({
  family,
  variant,
  selected,
  tabStop,
  onSelect,
  ref,
}: {
  family: ThemeFamily;
  variant: ThemeVariant;
  selected: boolean;
  /** The one card of the group that Tab reaches: the chosen one, or the first when none is. */
  tabStop: boolean;
  onSelect: (id: string) => void;
  ref: (element: HTMLButtonElement | null) => void;
}) {
  const colors = useVantorColors();
  const palette = family.palette(variant);
  const accent = argbToCssHex(palette.accent);
  return (
    <ButtonBase
      ref={ref}
      role="radio"
      aria-checked={selected}
      tabIndex={tabStop ? 0 : -1}
      onClick={() => onSelect(family.id)}
      data-family={family.id}
      sx={{
        // Grows with the interface scale, as its name does, but never wider than the window.
        width: scaledRem(176),
        maxWidth: '100%',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 1,
        p: 1.5,
        borderRadius: 2,
        backgroundColor: argbToCssHex(palette.background),
        position: 'relative',
        // Drawn inside the card, so the thick outline of the chosen one moves nothing.
        boxShadow: selected ? `inset 0 0 0 3px ${accent}` : `inset 0 0 0 1px ${argbToCssHex(palette.border)}`,
        '&.Mui-focusVisible': { outline: `2px solid ${colors.accent}`, outlineOffset: 2 },
      }}
    >
      <Typography
        component="span"
        variant="body2"
        sx={{
          color: argbToCssHex(palette.text),
          fontWeight: 600,
          textAlign: 'left',
          ...wrapBetweenWords,
          maxWidth: '100%',
        }}
        title={family.displayName}
      >
        {family.displayName}
      </Typography>
      <Box component="span" aria-hidden sx={{ display: 'flex', gap: 0.75 }}>
        <Dot color={accent} />
        <Dot color={argbToCssHex(palette.surface)} />
        <Dot color={argbToCssHex(palette.success)} />
        <Dot color={argbToCssHex(palette.error)} />
      </Box>
      {/* A palette whose border is its accent (the terminal's high contrast) would draw every
          card like the chosen one; the check says which one it is. */}
      {selected && (
        <CheckCircleIcon
          aria-hidden
          fontSize="small"
          sx={{ position: 'absolute', top: 6, right: 6, color: accent }}
        />
      )}
    </ButtonBase>
  );
}

/** The 13 families in list order, flowing and wrapping; the one named by `familyId` outlined. */
export const ThemeFamilyCards = memo(function ThemeFamilyCards({
  familyId,
  variant,
  onSelect,
}: {
  familyId: string;
  variant: ThemeVariant;
  onSelect: (id: string) => void;
}) {
  const cards = useRef<(HTMLButtonElement | null)[]>([]);
  const chosen = themeFamilies.findIndex((family) => family.id === familyId);
  // The tab stop follows the focus at once: the chosen family arrives from the app core a moment
  // after the key, and a Tab pressed meanwhile must leave the group, not go to the old choice.
  const [focused, setFocused] = useState<number | null>(null);
  const tabStopIndex = focused ?? Math.max(0, chosen);
  // One tab stop for the group; the arrow keys move through it and choose, as in any radio group.
  const onKeyDown = (event: KeyboardEvent) => {
    const from = cards.current.findIndex((card) => card === document.activeElement);
    if (from < 0) return;
    const last = themeFamilies.length - 1;
    const to = (() => {
      switch (event.key) {
        case 'ArrowRight':
        case 'ArrowDown':
          return from === last ? 0 : from + 1;
        case 'ArrowLeft':
        case 'ArrowUp':
          return from === 0 ? last : from - 1;
        case 'Home':
          return 0;
        case 'End':
          return last;
        default:
          return null;
      }
    })();
    const family = to === null ? undefined : themeFamilies[to];
    if (to === null || !family) return;
    event.preventDefault();
    cards.current[to]?.focus();
    onSelect(family.id);
  };
  return (
    <Box
      role="radiogroup"
      aria-label="Theme Family"
      onKeyDown={onKeyDown}
      onFocus={(event: FocusEvent) => {
        const index = cards.current.findIndex((card) => card !== null && card === event.target);
        if (index >= 0) setFocused(index);
      }}
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}
    >
      {themeFamilies.map((family, index) => (
        <FamilyCard
          key={family.id}
          ref={(element) => {
            cards.current[index] = element;
          }}
          family={family}
          variant={variant}
          selected={index === chosen}
          tabStop={index === tabStopIndex}
          onSelect={onSelect}
        />
      ))}
    </Box>
  );
});
