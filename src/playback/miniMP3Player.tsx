/*
 * Draws the bar from two notifiers: the player says whether the bar shows at all, which title it
 * has and which of three states its main button is in, while the streams give the position,
 * buffered and total times. Taps and seeks go back to the player as commands, and the bar keeps no
 * state of its own. What a command changed therefore shows once the notifiers report it.
 */
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import PauseRoundedIcon from '@mui/icons-material/PauseRounded';
import PlayArrowRoundedIcon from '@mui/icons-material/PlayArrowRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import { useNotifier } from '../shell/state/hooks';
import { AppTheme, plainButtonSx } from '../shell/theme/appTheme';
import { MySize } from '../shell/theme/mySize';
import { useService } from '../shell/useService';
import { formatDuration } from '../storage/durationText';
import { MP3Provider } from './mp3Provider';
import { MP3StreamProvider } from './mp3StreamProvider';
import { SeekBar } from './seekBar';

/**
 * useService gets each prop beside its class, so a caller such as a test can hand in instances of
 * its own.
 */
export interface MiniMP3PlayerProps {
  player?: MP3Provider;
  streams?: MP3StreamProvider;
}

const white = '#fff';

/** The bar at the bottom of the home screen: what plays, play/pause, the seek bar and close. */
export function MiniMP3Player({ player: given, streams: givenStreams }: MiniMP3PlayerProps) {
  const player = useNotifier(useService(MP3Provider, given));
  const streams = useNotifier(useService(MP3StreamProvider, givenStreams));
  const { t } = useTranslation();
  const theme = useTheme();
  // Has to stay below the hooks above: React needs the same hooks in the same order on every
  // render, also while the bar is hidden.
  if (!player.isActive) return null;

  // Times are in milliseconds, and one not known yet counts as 0.
  const position = streams.currentPosition ?? 0;
  const total = streams.totalDuration ?? 0;
  // Shared by the two buttons. Their flex share of 1 against the middle part's 8 leaves each about
  // a tenth of the row.
  const control = {
    ...plainButtonSx,
    flex: '1 1 0',
    justifyContent: 'center',
    color: white,
    minWidth: MySize.size24,
    height: MySize.size24,
  } as const;
  // Digits of equal width keep the seek bar from shifting as the seconds count up.
  const time = {
    ...AppTheme.getTextStyle({ fontSize: MySize.size12 }, 500, white),
    fontVariantNumeric: 'tabular-nums',
  };
  // Label, tap and icon each test isLoading before isPlaying and must keep that order together, or
  // the button would announce one action and do another. The texts get whole seconds, rounded
  // down: a position of 75 900 ms is formatted as 75 seconds. The middle part has a minWidth of 0
  // so that it can shrink below its content on a narrow screen.
  return (
    <Box
      data-testid="mini-player"
      sx={{
        width: '100%',
        height: MySize.size80,
        flex: '0 0 auto',
        background: theme.palette.primary.main,
        color: white,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        px: `${MySize.size8}px`,
        boxSizing: 'border-box',
      }}
    >
      <Box
        data-testid="mini-player-title"
        sx={{
          ...AppTheme.getTextStyle({ fontSize: MySize.size14 }, 600, white),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {player.mediaTitle ?? ''}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: `${MySize.size4}px` }}>
        <Box
          component="button"
          type="button"
          aria-label={t(player.isLoading ? 'stop' : player.isPlaying ? 'playerPause' : 'playerPlay')}
          onClick={() => {
            // A tap on the spinner gives up the play that is still on its way.
            if (player.isLoading) void player.stopMP3();
            else if (player.isPlaying) void player.pauseMP3();
            else player.continueMP3();
          }}
          sx={control}
        >
          {player.isLoading ? (
            <CircularProgress
              data-testid="mini-player-loading"
              size={MySize.size24}
              thickness={2}
              sx={{ color: white }}
            />
          ) : player.isPlaying ? (
            <PauseRoundedIcon sx={{ fontSize: MySize.size24 }} />
          ) : (
            <PlayArrowRoundedIcon sx={{ fontSize: MySize.size24 }} />
          )}
        </Box>
        <Box
          sx={{ flex: '8 1 0', minWidth: 0, display: 'flex', alignItems: 'center', gap: `${MySize.size4}px` }}
        >
          <Box component="span" data-testid="mini-player-elapsed" sx={time}>
            {formatDuration(Math.floor(position / 1000))}
          </Box>
          <SeekBar
            label={t('playerSeek')}
            position={position}
            buffered={streams.bufferedDuration ?? 0}
            total={total}
            color={white}
            onSeek={(value) => void player.seekMP3(value)}
          />
          <Box component="span" data-testid="mini-player-total" sx={time}>
            {formatDuration(Math.floor(total / 1000))}
          </Box>
        </Box>
        <Box
          component="button"
          type="button"
          aria-label={t('playerClose')}
          onClick={() => void player.stopMP3()}
          sx={control}
        >
          <CloseRoundedIcon sx={{ fontSize: MySize.size24 }} />
        </Box>
      </Box>
    </Box>
  );
}
