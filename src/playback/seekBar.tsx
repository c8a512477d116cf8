import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import { MySize } from '../shell/theme/mySize';

export interface SeekBarProps {
  /** Played, buffered and total time, in milliseconds. */
  position: number;
  buffered: number;
  total: number;
  /** Called with the chosen position when a drag or a tap ends. */
  onSeek: (positionMs: number) => void;
  /** Colour of the played part and the thumb; the buffered and background parts are lighter shades of it. */
  color: string;
  label: string;
}

/** A progress bar with played and buffered parts; dragging or tapping it seeks. */
export function SeekBar({ position, buffered, total, onSeek, color, label }: SeekBarProps) {
  const [dragged, setDragged] = useState<number | null>(null);
  const max = Math.max(total, 1);
  const shown = Math.min(dragged ?? position, max);
  const bufferedShare = Math.min(buffered / max, 1) * 100;
  return (
    <Box sx={{ position: 'relative', width: '100%', display: 'flex', alignItems: 'center' }}>
      <Box
        aria-hidden
        data-testid="seek-buffered"
        data-buffered={Math.round(buffered)}
        sx={{
          position: 'absolute',
          left: 0,
          height: 5,
          width: `${bufferedShare}%`,
          background: alpha(color, 0.55),
          borderRadius: 5,
        }}
      />
      <Slider
        aria-label={label}
        min={0}
        max={max}
        value={shown}
        onChange={(_, value) => setDragged(value as number)}
        onChangeCommitted={(_, value) => {
          setDragged(null);
          onSeek(value as number);
        }}
        sx={{
          color,
          height: 5,
          py: `${MySize.size7}px`,
          '& .MuiSlider-rail': { background: alpha(color, 0.25), opacity: 1 },
          '& .MuiSlider-track': { border: 0, transition: 'none' },
          '& .MuiSlider-thumb': {
            width: MySize.size7 * 2,
            height: MySize.size7 * 2,
            transition: 'none',
            '&:hover, &.Mui-focusVisible, &.Mui-active': { boxShadow: `0 0 0 30px ${alpha(color, 0.16)}` },
          },
        }}
      />
    </Box>
  );
}
