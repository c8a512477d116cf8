/*
 * Draws one result's thumbnail area as a picture, a spinner or an inline video, whichever the
 * row's state calls for. A ThumbnailRowCubit holds that state: taps and video element events go
 * into it, it talks to the shared preview holder, and its changes cause the next render. The video
 * element exists only while the row has a player, and the cubit reaches it through a ref.
 * Position, buffered and total times bypass the cubit and come from the attached element.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useEffect, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform } from '../../platform/ports';
import type { Media } from '../../search/media';
import { ThumbnailImage } from '../../search/thumbnailImage';
import { deadlines } from '../../shell/deadlines';
import { useBlocState } from '../../shell/state/hooks';
import { MySize } from '../../shell/theme/mySize';
import { useService } from '../../shell/useService';
import { useAttachedVideo } from '../mediaElementTimes';
import { PlayPauseOverlay } from '../playPauseOverlay';
import { SeekBar } from '../seekBar';
import { ThumbnailRowCubit } from './thumbnailRowCubit';
import { ThumbnailVideoPlayerBloc } from './thumbnailVideoPlayerBloc';

export interface MediaItemThumbnailProps {
  media: Media;
  /** How long the preview's stream may take to its first playable data (shell/deadlines.ts). */
  streamStartDeadlineMs?: number;
}

/** A result's thumbnail; a tap previews the video in its place, and the shared preview holder keeps one at a time. */
export function MediaItemThumbnail({ media, streamStartDeadlineMs }: MediaItemThumbnailProps) {
  const preview = useService(ThumbnailVideoPlayerBloc);
  const mediaPort = useService(Platform).media;
  // This value is a dependency of the cubit below, so a changed deadline makes a new cubit, which
  // starts out idle.
  const deadlineMs = streamStartDeadlineMs ?? deadlines().streamStartMs;
  const token = media.token;
  const { t } = useTranslation();
  const theme = useTheme();
  const { videoRef, attachVideo, times } = useAttachedVideo();
  // One per row: a new list that brings the same result as a new object keeps the row's preview.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the row's holder follows its token, not its object.
  const cubit = useMemo(
    () =>
      new ThumbnailRowCubit(media, {
        preview,
        mediaPort,
        streamStartDeadlineMs: deadlineMs,
        // Looked up at each call, because the cubit is made before any video element is mounted.
        // It gives null while the row shows its picture or spinner.
        element: () => videoRef.current,
      }),
    [preview, mediaPort, deadlineMs, token],
  );
  // The memo keeps the cubit while the token stays the same, so the newest object is handed over
  // on each render. It only sets a field and emits nothing, so it causes no further render.
  cubit.setMedia(media);
  // start() answers its own undo function, which React runs on unmount or when the cubit is
  // replaced. It ends the subscription and clears the pending deadline.
  useEffect(() => cubit.start(), [cubit]);
  const { isActive, isLoading, isPlaying, isControlFrameShown, player } = useBlocState(cubit);

  // An active row can lack a player: while its address is being found, and after its stream
  // failed. In both cases the spinner shows and the label offers a stop.
  const showsPlayer = isActive && player !== null;

  return (
    <Box
      data-testid="media-thumbnail"
      role="button"
      aria-label={t(!showsPlayer && isLoading ? 'stop' : 'playerPreview')}
      onClick={() => cubit.tap()}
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
        (isLoading ? (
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
            onCanPlay={() => cubit.canPlay(player.id)}
            onError={() => cubit.failed(player.id)}
            style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
          />
          {isControlFrameShown && (
            <>
              <PlayPauseOverlay isPlaying={isPlaying} onPress={() => cubit.togglePlay()} />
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
                    // The seek bar works in milliseconds and the element in seconds: a value of
                    // 1500 sets currentTime to 1.5. The element may already be gone when the seek
                    // arrives, hence the check.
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
