import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { MediaPort } from '../../platform/ports';
import type { AnalyticsManager } from '../../shell/analytics/analyticsManager';
import { type NavigatorHandle, NavRoute } from '../../shell/navigation/navRoute';
import { plainButtonSx } from '../../shell/theme/appTheme';
import { MySize } from '../../shell/theme/mySize';
import { useAttachedVideo } from '../mediaElementTimes';
import type { PlaybackLoops } from '../playbackDependencies';
import { PlayPauseOverlay } from '../playPauseOverlay';
import { SeekBar } from '../seekBar';

/** What the player page works with; the app's wiring hands it over. */
export interface VideoPlayerServices {
  loops: Pick<PlaybackLoops, 'increaseMediaPlayCount'>;
  /** Where the saved file's playable address comes from. */
  mediaPort: Pick<MediaPort, 'playableUrl'>;
  analytics: AnalyticsManager;
}

export interface VideoPlayerPageProps extends VideoPlayerServices {
  /** The saved file's path, as its record holds it. */
  path: string;
  /** Closes the page (the back control). */
  onClose: () => void;
}

/** One saved video, full screen: it plays once ready; a tap shows or hides the controls. */
export function VideoPlayerPage({ path, onClose, loops, mediaPort, analytics }: VideoPlayerPageProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const [url, setUrl] = useState<string | null>(null);
  const [isPlaying, setPlaying] = useState(false);
  const [controlsShown, setControlsShown] = useState(false);
  const [ratio, setRatio] = useState(1);
  const { videoRef, attachVideo, times } = useAttachedVideo();

  useEffect(() => {
    let open = true;
    mediaPort.playableUrl(path).then(
      (address) => {
        if (open) setUrl(address);
      },
      // A file that cannot be opened leaves the page black with its back control.
      () => {},
    );
    loops.increaseMediaPlayCount();
    analytics.logTotalWatch();
    return () => {
      open = false;
      analytics.logWatchClosed();
      analytics.logWatchSuccess();
    };
  }, [path, mediaPort, loops, analytics]);

  const togglePlaying = () => {
    const element = videoRef.current;
    if (isPlaying) element?.pause();
    else element?.play().catch(() => {});
    // The control follows the taps, not the player: at the end of the video it still shows pause.
    setPlaying(!isPlaying);
  };

  const shade = theme.palette.primary;
  return (
    <Box
      data-testid="video-player-page"
      onClick={() => setControlsShown((shown) => !shown)}
      sx={{ position: 'fixed', inset: 0, background: '#000', display: 'flex', alignItems: 'center' }}
    >
      <Box sx={{ position: 'relative', width: '100%', aspectRatio: String(ratio) }}>
        {url && (
          <>
            {/* biome-ignore lint/a11y/useMediaCaption: the videos carry no caption tracks to offer */}
            <video
              data-testid="video-player"
              ref={attachVideo}
              src={url}
              preload="auto"
              playsInline
              onLoadedMetadata={(event) => {
                const { videoWidth, videoHeight } = event.currentTarget;
                setRatio(videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 1);
              }}
              onCanPlay={(event) => {
                if (event.currentTarget.dataset.started) return;
                event.currentTarget.dataset.started = 'yes';
                event.currentTarget.play().catch(() => {});
                setPlaying(true);
              }}
              style={{ width: '100%', height: '100%', display: 'block' }}
            />
          </>
        )}
        {controlsShown && (
          <>
            <PlayPauseOverlay isPlaying={isPlaying} onPress={togglePlaying} />
            <Box
              onClick={(event) => event.stopPropagation()}
              sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, pt: '5px' }}
            >
              <SeekBar
                label={t('playerSeek')}
                position={times.position}
                buffered={times.buffered}
                total={times.duration}
                color={shade.main}
                onSeek={(value) => {
                  if (videoRef.current) videoRef.current.currentTime = value / 1000;
                }}
              />
            </Box>
          </>
        )}
      </Box>
      <Box
        component="button"
        type="button"
        aria-label={t('back')}
        onClick={(event) => {
          event.stopPropagation();
          onClose();
        }}
        sx={{
          ...plainButtonSx,
          position: 'absolute',
          left: MySize.size12,
          top: MySize.size24,
          color: '#fff',
        }}
      >
        <ArrowBackRoundedIcon sx={{ fontSize: MySize.size36 }} />
      </Box>
    </Box>
  );
}

/** Opens the video player on top of everything; settles when it is closed. */
export function openVideoPlayer(
  navigator: NavigatorHandle,
  path: string,
  services: VideoPlayerServices,
): Promise<unknown> {
  return navigator.push(
    new NavRoute(() => <VideoPlayerPage path={path} {...services} onClose={() => navigator.pop()} />),
  );
}
