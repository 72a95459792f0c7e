import SearchIcon from '@mui/icons-material/Search';
import { InputAdornment, TextField } from '@mui/material';
import { memo } from 'react';
import { useVantorColors } from '../theme/theme-root';

/**
 * A screen's compact one-line search field, a search icon in front. The
 * screen keeps the text; every change is handed over as typed, untrimmed.
 */
export const SearchField = memo(function SearchField({
  hint,
  label,
  text,
  onChange,
  hintSize,
}: {
  hint: string;
  /** The accessible name, since the hint disappears once something is typed. */
  label: string;
  text: string;
  onChange: (text: string) => void;
  /** The hint's font size, when it must be smaller than the text's to fit whole. */
  hintSize?: string;
}) {
  const colors = useVantorColors();
  return (
    <TextField
      size="small"
      fullWidth
      placeholder={hint}
      value={text}
      sx={hintSize === undefined ? undefined : { '& input::placeholder': { fontSize: hintSize } }}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon sx={{ color: colors.mutedText }} />
            </InputAdornment>
          ),
        },
        htmlInput: { role: 'searchbox', 'aria-label': label },
      }}
    />
  );
});
