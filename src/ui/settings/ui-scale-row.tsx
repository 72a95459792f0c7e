import { Box, Slider, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { channel } from '../channel';
import { callChannel } from '../common/call-channel';
import { uiScaleMax, uiScaleMin, uiScalePercent, uiScaleStep } from './ui-scale';

const percentText = (scale: number) => `${uiScalePercent(scale)}%`;

/**
 * The interface scale. Every movement shows the scale, so the window's text
 * follows while dragging; only the end of a drag stores it.
 */
export function UiScaleRow({ uiScale }: { uiScale: number }) {
  // The value the user chose, until the theme state has caught up with it: quick
  // key presses each step on from the last one rather than from a state still on its way.
  const [chosen, setChosen] = useState<number | null>(null);
  const lastSet = useRef<Promise<unknown>>(Promise.resolve());
  const serial = useRef(0);
  const shown = chosen ?? uiScale;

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
          setChosen(value);
          const mine = ++serial.current;
          // The state's new value reaches the window before the answer, so the state can take over then.
          lastSet.current = callChannel(() => channel.theme.previewUiScale.mutate(value)).finally(() => {
            if (mine === serial.current) setChosen(null);
          });
        }}
        onChangeCommitted={(_event, value) => {
          // Stored after the last movement has reached the theme state, so the stored scale is the final one.
          void lastSet.current.then(() => callChannel(() => channel.theme.setUiScale.mutate(value)));
        }}
        sx={{ flex: 1 }}
      />
    </Box>
  );
}
