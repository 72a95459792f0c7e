import { Box, Slider, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { channel } from '../channel';
import { uiScaleMax, uiScaleMin, uiScalePercent, uiScaleStep } from './ui-scale';

const percentText = (scale: number) => `${uiScalePercent(scale)}%`;

/**
 * The interface scale. Every movement sets the scale, so the window's text
 * follows while dragging; only the end of a drag stores the appearance.
 */
export function UiScaleRow({ uiScale }: { uiScale: number }) {
  // The value under the thumb while dragging; the state's value otherwise.
  const [dragging, setDragging] = useState<number | null>(null);
  const lastSet = useRef<Promise<unknown>>(Promise.resolve());
  const shown = dragging ?? uiScale;

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 3, py: 1 }}>
      <Typography variant="body1" sx={{ whiteSpace: 'nowrap', minWidth: '9em' }}>
        UI Scale: {percentText(shown)}
      </Typography>
      <Slider
        aria-label="UI Scale"
        min={uiScaleMin}
        max={uiScaleMax}
        step={uiScaleStep}
        value={shown}
        valueLabelDisplay="auto"
        valueLabelFormat={percentText}
        getAriaValueText={percentText}
        onChange={(_event, value) => {
          const scale = value;
          setDragging(scale);
          lastSet.current = channel.theme.setUiScale.mutate(scale).catch(() => undefined);
        }}
        onChangeCommitted={() => {
          setDragging(null);
          // Stored once the last movement has reached the theme state, so the stored scale is the final one.
          void lastSet.current.then(() => channel.settings.saveThemePrefs.mutate()).catch(() => undefined);
        }}
        sx={{ flex: 1 }}
      />
    </Box>
  );
}
