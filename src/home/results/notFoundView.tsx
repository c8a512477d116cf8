/*
 * Renders a centred column with a large search icon above one bold translated sentence. It takes
 * no props and keeps no state, so the caller decides when it appears. The icon is hidden from
 * assistive technology, which leaves the sentence to carry the meaning.
 */
import SearchRoundedIcon from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import { useTranslation } from 'react-i18next';
import { AppTheme } from '../../shell/theme/appTheme';
import { MySize } from '../../shell/theme/mySize';

/** Shown instead of the results when a search found nothing. */
export function NotFoundView() {
  const { t } = useTranslation();
  return (
    <Box
      data-testid="not-found-view"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        m: `${MySize.size10}px`,
      }}
    >
      <SearchRoundedIcon aria-hidden sx={{ fontSize: MySize.size100, color: '#757575' }} />
      <Box sx={AppTheme.getTextStyle({ fontSize: MySize.size16, color: '#424242' }, 700)}>
        {t('weCouldNotFind')}
      </Box>
    </Box>
  );
}
