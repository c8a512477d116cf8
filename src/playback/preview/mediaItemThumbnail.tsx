import PauseRoundedIcon from '@mui/icons-material/PauseRounded';
import PlayArrowRoundedIcon from '@mui/icons-material/PlayArrowRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { type MediaPort, Platform } from '../../platform/ports';
import type { Media } from '../../search/media';
import { ThumbnailImage } from '../../search/results/thumbnailImage';
import { locator } from '../../shell/locator';
import { plainButtonSx } from '../../shell/theme/appTheme';
import { MySize } from '../../shell/theme/mySize';
import { releaseMediaElement, useMediaElementTimes } from '../mediaElementTimes';
import { SeekBar } from '../seekBar';
import {
  PauseVideo,
  PlayVideo,
  ResumeVideo,
  ThumbnailVideoPlayerBloc,
  VideoLoading,
  VideoPaused,
  VideoPlaying,
  VideoResumed,
  VideoStopped,
} from './thumbnailVideoPlayerBloc';

export interface MediaItemThumbnailProps {
  media: Media;
  preview?: ThumbnailVideoPlayerBloc;
  /** Where the playable addresses come from. */
  mediaPort?: MediaPort;
}

interface Flags {
  isPlaying: boolean;
  isActive: boolean;
  isLoading: boolean;
}

const idle: Flags = { isPlaying: false, isActive: false, isLoading: false };

/** The row's player: the address its video element plays, new for every preview of this row. */
interface RowPlayer {
  id: number;
  url: string;
}

/** A result's thumbnail; a tap previews the video in its place, and the shared preview holder keeps one at a time. */
export function MediaItemThumbnail({
  media,
  preview: givenPreview,
  mediaPort: givenPort,
}: MediaItemThumbnailProps) {
  const preview = givenPreview ?? locator.get(ThumbnailVideoPlayerBloc);
  const mediaPort = givenPort ?? locator.get(Platform).media;
  const token = media.token;
  const { t } = useTranslation();
  const theme = useTheme();
  const [flags, setFlags] = useState(idle);
  const [controlsShown, setControlsShown] = useState(false);
  const [player, setPlayer] = useState<RowPlayer | null>(null);
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const active = useRef(false);
  const nextPlayer = useRef(0);
  const times = useMediaElementTimes(video);
  const attachVideo = useCallback((element: HTMLVideoElement | null) => {
    videoRef.current = element;
    setVideo(element);
  }, []);

  useEffect(() => {
    const set = (next: Flags) => {
      active.current = next.isActive;
      setFlags(next);
    };
    const drop = () => {
      nextPlayer.current++;
      releaseMediaElement(videoRef.current);
      setPlayer(null);
    };
    return preview.subscribe((state) => {
      if (state.media.token === token) {
        if (state instanceof VideoLoading) set({ isLoading: true, isPlaying: false, isActive: true });
        else if (state instanceof VideoPlaying) {
          set({ isLoading: false, isPlaying: true, isActive: true });
          const id = ++nextPlayer.current;
          const address = state.isPreviewLocal
            ? mediaPort.playableUrl(state.previewAddress)
            : mediaPort.playableStreamUrl(state.previewAddress);
          address.then(
            (url) => {
              if (nextPlayer.current === id) setPlayer({ id, url });
            },
            () => {},
          );
        } else if (state instanceof VideoPaused) {
          videoRef.current?.pause();
          set({ isLoading: false, isPlaying: false, isActive: true });
        } else if (state instanceof VideoResumed) {
          videoRef.current?.play().catch(() => {});
          set({ isLoading: false, isPlaying: true, isActive: true });
        } else if (state instanceof VideoStopped) {
          drop();
          set(idle);
        }
      } else if (state instanceof VideoLoading || state instanceof VideoPlaying) {
        if (active.current) drop();
        set(idle);
      }
    });
  }, [preview, mediaPort, token]);

  // The player goes with the row.
  useEffect(() => () => releaseMediaElement(videoRef.current), []);

  const showsPlayer = flags.isActive && player !== null;
  const onTap = () => {
    if (!showsPlayer) void preview.add(new PlayVideo(media));
    else setControlsShown((shown) => !shown);
  };

  return (
    <Box
      data-testid="media-thumbnail"
      role="button"
      aria-label={t('playerPreview')}
      onClick={onTap}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        background: '#000',
        cursor: 'pointer',
      }}
    >
      {!showsPlayer &&
        (flags.isLoading ? (
          <Box
            sx={{
              width: '100%',
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress data-testid="thumbnail-loading" size={MySize.size24} sx={{ color: '#fff' }} />
          </Box>
        ) : (
          <ThumbnailImage media={media} />
        ))}
      {showsPlayer && (
        <>
          {/* biome-ignore lint/a11y/useMediaCaption: the videos carry no caption tracks to offer */}
          <video
            key={player.id}
            data-testid="preview-video"
            ref={attachVideo}
            src={player.url}
            preload="auto"
            playsInline
            // Initialised: the row's player starts by itself.
            onCanPlay={(event) => {
              if (event.currentTarget.dataset.started) return;
              event.currentTarget.dataset.started = 'yes';
              if (active.current) event.currentTarget.play().catch(() => {});
            }}
            style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
          />
          {controlsShown && (
            <>
              <Box
                component="button"
                type="button"
                aria-label={t(flags.isPlaying ? 'playerPause' : 'playerPlay')}
                onClick={(event) => {
                  event.stopPropagation();
                  void preview.add(flags.isPlaying ? new PauseVideo(media) : new ResumeVideo(media));
                }}
                sx={{
                  ...plainButtonSx,
                  position: 'absolute',
                  top: '50%',
                  left: '50%',
                  transform: 'translate(-50%, -50%)',
                  borderRadius: '50%',
                  p: `${MySize.size4}px`,
                  background: 'rgba(0, 0, 0, 0.45)',
                  color: '#fff',
                }}
              >
                {flags.isPlaying ? (
                  <PauseRoundedIcon sx={{ fontSize: MySize.size36 }} />
                ) : (
                  <PlayArrowRoundedIcon sx={{ fontSize: MySize.size36 }} />
                )}
              </Box>
              <Box
                onClick={(event) => event.stopPropagation()}
                sx={{ position: 'absolute', left: MySize.size8, right: MySize.size8, bottom: 0 }}
              >
                <SeekBar
                  label={t('playerSeek')}
                  position={times.position}
                  buffered={times.buffered}
                  total={times.duration}
                  color={theme.palette.primary.light}
                  onSeek={(value) => {
                    if (videoRef.current) videoRef.current.currentTime = value / 1000;
                  }}
                />
              </Box>
            </>
          )}
        </>
      )}
    </Box>
  );
}
