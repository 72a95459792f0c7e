import { Box, ButtonBase, Typography } from '@mui/material';
import { memo } from 'react';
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
  onSelect,
}: {
  family: ThemeFamily;
  variant: ThemeVariant;
  selected: boolean;
  onSelect: (id: string) => void;
}) {
  const colors = useVantorColors();
  const palette = family.palette(variant);
  const accent = argbToCssHex(palette.accent);
  return (
    <ButtonBase
      onClick={() => onSelect(family.id)}
      aria-pressed={selected}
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
  return (
    <Box role="group" aria-label="Theme Family" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
      {themeFamilies.map((family) => (
        <FamilyCard
          key={family.id}
          family={family}
          variant={variant}
          selected={family.id === familyId}
          onSelect={onSelect}
        />
      ))}
    </Box>
  );
});
