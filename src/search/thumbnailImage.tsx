import VideocamRoundedIcon from '@mui/icons-material/VideocamRounded';
import Box from '@mui/material/Box';
import { CachedImage } from '../shell/images/cachedImage';
import { AppTheme } from '../shell/theme/appTheme';
import { MySize } from '../shell/theme/mySize';
import type { Media } from './media';

// Dark enough for white marks on the palest thumbnail (white text on it has a contrast of about 9:1), with a thin
// light edge so the mark still reads on a dark one.
const shade = 'rgba(0, 0, 0, 0.72)';
const edge = '0 0 0 1px rgba(255, 255, 255, 0.25)';

/** A result's still thumbnail: the image filling the box, its duration badge and the small video mark. */
export function ThumbnailImage({ media }: { media: Media }) {
  return (
    <Box data-testid="thumbnail-image" sx={{ position: 'relative', width: '100%', height: '100%' }}>
      <CachedImage src={media.thumbnail} alt={media.title ?? ''} />
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: MySize.size2,
          left: MySize.size2,
          width: MySize.size20,
          height: MySize.size20,
          background: shade,
          boxShadow: edge,
          borderRadius: `${MySize.size2}px`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <VideocamRoundedIcon sx={{ fontSize: MySize.size16, color: '#fff' }} />
      </Box>
      {media.duration !== null && (
        <Box
          data-testid="duration-badge"
          sx={{
            position: 'absolute',
            right: MySize.size4,
            bottom: MySize.size4,
            height: MySize.size20,
            px: `${MySize.size4}px`,
            borderRadius: `${MySize.size4}px`,
            background: shade,
            boxShadow: edge,
            display: 'flex',
            alignItems: 'center',
            ...AppTheme.getTextStyle({ fontSize: MySize.size12 }, 500, '#fff'),
            lineHeight: 1,
          }}
        >
          {media.durationString}
        </Box>
      )}
    </Box>
  );
}
