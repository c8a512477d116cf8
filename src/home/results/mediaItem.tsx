import Box from '@mui/material/Box';
import { memo, type ReactNode } from 'react';
import type { Media } from '../../search/media';
import { ThumbnailImage } from '../../search/thumbnailImage';
import { AppTheme } from '../../shell/theme/appTheme';
import { MySize } from '../../shell/theme/mySize';

export interface MediaItemProps {
  media: Media;
  /**
   * Takes the thumbnail's place (the inline preview, which shows the still thumbnail itself while it is
   * not playing); without it the row shows the still thumbnail.
   */
  thumbnail?: ReactNode;
  /** Drawn under the title: the row's save and play buttons. */
  actions?: ReactNode;
  /** Row background; white unless the row is highlighted. */
  background?: string;
}

/** One result row: the 16:9 thumbnail on the left four ninths, the title and the buttons beside it. */
export const MediaItem = memo(function MediaItem({ media, thumbnail, actions, background }: MediaItemProps) {
  const token = media.token ?? '';
  return (
    <Box
      data-testid="media-item"
      data-token={token}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        py: `${MySize.size4}px`,
        px: `${MySize.size8}px`,
        background: background ?? '#fff',
      }}
    >
      <Box
        key={`${token}THUMBNAIL`}
        // 16:9 like the thumbnails themselves, at any row width: nothing is cut off.
        sx={{
          flex: '4 1 0',
          minWidth: 0,
          aspectRatio: '16 / 9',
          alignSelf: 'flex-start',
          mr: `${MySize.size8}px`,
        }}
      >
        {thumbnail ?? <ThumbnailImage media={media} />}
      </Box>
      <Box
        key={`${token}INFORMATION`}
        sx={{
          flex: '5 1 0',
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: `${MySize.size4}px`,
        }}
      >
        <Box
          data-testid="media-title"
          sx={{
            ...AppTheme.getTextStyle({ fontSize: MySize.size14, color: '#212121' }, 500),
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 3,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            overflowWrap: 'anywhere',
          }}
        >
          {media.title}
        </Box>
        {actions}
      </Box>
    </Box>
  );
});
