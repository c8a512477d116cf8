import CloudOffRoundedIcon from '@mui/icons-material/CloudOffRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTranslation } from 'react-i18next';
import { AppTheme, primaryColor } from '../../shell/theme/appTheme';
import { MySize } from '../../shell/theme/mySize';

export interface FailureViewProps {
  /** Asks again for what failed. */
  onRetry(): void;
  /** A row under the results (a page failed) rather than the whole list (the search failed). */
  compact?: boolean;
}

/** Shown when a search or a page could not be fetched, which is not the same as finding nothing. */
export function FailureView({ onRetry, compact = false }: FailureViewProps) {
  const { t } = useTranslation();
  return (
    <Box
      data-testid={compact ? 'next-page-failed' : 'media-list-failed'}
      role="alert"
      sx={{
        display: 'flex',
        flexDirection: compact ? 'row' : 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: `${MySize.size8}px`,
        m: `${MySize.size10}px`,
      }}
    >
      {!compact && <CloudOffRoundedIcon aria-hidden sx={{ fontSize: MySize.size100, color: '#757575' }} />}
      <Box
        sx={AppTheme.getTextStyle(
          { fontSize: compact ? MySize.size14 : MySize.size16, color: '#424242' },
          700,
        )}
      >
        {t(compact ? 'nextPageFailed' : 'failedToGetMedia')}
      </Box>
      <Button
        data-testid="retry"
        variant={compact ? 'text' : 'contained'}
        onClick={onRetry}
        sx={compact ? { color: primaryColor } : { backgroundColor: primaryColor }}
      >
        {t('retry')}
      </Button>
    </Box>
  );
}

/** The quiet cue under the last page of a search: nothing more is coming. */
export function EndOfList() {
  const { t } = useTranslation();
  return (
    <Box
      data-testid="end-of-list"
      sx={{
        ...AppTheme.getTextStyle({ fontSize: MySize.size12, color: '#9E9E9E' }, 400),
        textAlign: 'center',
        py: `${MySize.size16}px`,
      }}
    >
      {t('endOfResults')}
    </Box>
  );
}
