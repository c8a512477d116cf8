import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTranslation } from 'react-i18next';
import { primaryColor } from '../../shell/theme/appTheme';
import { MySize } from '../../shell/theme/mySize';

/**
 * MUI draws the ring in a 44-unit view box scaled to `size`; this is the thickness that gives a ring of
 * `stroke` pixels at that size.
 */
export function ringThickness(stroke: number, size: number): number {
  return (stroke * 44) / size;
}

/** A centred progress ring in the primary colour. */
export function LoadingView({ margin = 0 }: { margin?: number }) {
  const { t } = useTranslation();
  const size = MySize.size36;
  return (
    <Box data-testid="loading-view" sx={{ display: 'flex', justifyContent: 'center', m: `${margin}px` }}>
      <CircularProgress
        aria-label={t('loadingResults')}
        size={size}
        thickness={ringThickness(4, size)}
        sx={{ color: primaryColor }}
      />
    </Box>
  );
}
