import PauseRoundedIcon from '@mui/icons-material/PauseRounded';
import PlayArrowRoundedIcon from '@mui/icons-material/PlayArrowRounded';
import Box from '@mui/material/Box';
import { useTranslation } from 'react-i18next';
import { plainButtonSx } from '../shell/theme/appTheme';
import { MySize } from '../shell/theme/mySize';

/** The round, translucent button in the middle of a video: pause while it plays, play otherwise. */
export function PlayPauseOverlay({ isPlaying, onPress }: { isPlaying: boolean; onPress: () => void }) {
  const { t } = useTranslation();
  return (
    <Box
      component="button"
      type="button"
      aria-label={t(isPlaying ? 'playerPause' : 'playerPlay')}
      onClick={(event) => {
        // A press on the button is not a tap on the picture.
        event.stopPropagation();
        onPress();
      }}
      sx={{
        ...plainButtonSx,
        position: 'absolute',
        top: '50%',
        left: '50%',
        transform: 'translate(-50%, -50%)',
        borderRadius: '50%',
        p: `${MySize.size6}px`,
        background: 'rgba(0, 0, 0, 0.45)',
        color: '#fff',
      }}
    >
      {isPlaying ? (
        <PauseRoundedIcon sx={{ fontSize: MySize.size36 }} />
      ) : (
        <PlayArrowRoundedIcon sx={{ fontSize: MySize.size36 }} />
      )}
    </Box>
  );
}
