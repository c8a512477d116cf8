import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { type MediaPort, Platform } from '../../platform/ports';
import type { Media } from '../../search/media';
import { ThumbnailImage } from '../../search/thumbnailImage';
import { deadlines } from '../../shell/deadlines';
import { locator } from '../../shell/locator';
import { MySize } from '../../shell/theme/mySize';
import { releaseMediaElement, useMediaElementTimes } from '../mediaElementTimes';
import { PlayPauseOverlay } from '../playPauseOverlay';
import { SeekBar } from '../seekBar';
import {
  PauseVideo,
  PlayVideo,
  ResumeVideo,
  StopVideo,
  ThumbnailVideoPlayerBloc,
  VideoFailed,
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
  /** How long the preview's stream may take to its first playable data (shell/deadlines.ts). */
  streamStartDeadlineMs?: number;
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
  streamStartDeadlineMs,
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
  // The player is released as soon as its element leaves the page.
  const attachVideo = useCallback((element: HTMLVideoElement) => {
    videoRef.current = element;
    setVideo(element);
    return () => {
      releaseMediaElement(element);
      if (videoRef.current === element) videoRef.current = null;
      setVideo(null);
    };
  }, []);

  useEffect(() => {
    const set = (next: Flags) => {
      active.current = next.isActive;
      setFlags(next);
    };
    const drop = () => {
      nextPlayer.current++;
      videoRef.current?.pause();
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

  // A player whose stream gives nothing playable in time (or fails) is dropped: the preview failed, and the
  // row shows the failure's loading look, which a tap stops.
  const started = useRef<number | null>(null);
  const failStart = useCallback(
    (id: number) => {
      if (nextPlayer.current !== id || started.current === id) return;
      nextPlayer.current++;
      setPlayer(null);
      setFlags({ isLoading: true, isPlaying: false, isActive: true });
      void preview.add(new VideoFailed(media));
    },
    [preview, media],
  );
  useEffect(() => {
    if (!player) return;
    const timer = setTimeout(() => failStart(player.id), streamStartDeadlineMs ?? deadlines().streamStartMs);
    return () => clearTimeout(timer);
  }, [player, failStart, streamStartDeadlineMs]);

  const showsPlayer = flags.isActive && player !== null;
  const onTap = () => {
    if (showsPlayer) setControlsShown((shown) => !shown);
    // A tap on the spinner gives up the preview that is still on its way.
    else if (flags.isLoading) void preview.add(new StopVideo(media));
    else void preview.add(new PlayVideo(media));
  };

  return (
    <Box
      data-testid="media-thumbnail"
      role="button"
      aria-label={t(!showsPlayer && flags.isLoading ? 'stop' : 'playerPreview')}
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
              started.current = player.id;
              if (active.current) event.currentTarget.play().catch(() => {});
            }}
            onError={() => failStart(player.id)}
            style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
          />
          {controlsShown && (
            <>
              <PlayPauseOverlay
                isPlaying={flags.isPlaying}
                onPress={() =>
                  void preview.add(flags.isPlaying ? new PauseVideo(media) : new ResumeVideo(media))
                }
              />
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
