/*
 * Draws one button of a result row from its media type and its look, with no state of its own: the
 * caller decides the look and what a tap does. Type and look first settle a label and a content,
 * then one shared box shows them. The label is also the accessible name, which matters while only
 * a spinner is drawn.
 */
import CancelIcon from '@mui/icons-material/Cancel';
import DownloadIcon from '@mui/icons-material/Download';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StopIcon from '@mui/icons-material/Stop';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { MediaType } from '../../storage/mediaType';
import { buttonColor } from './rowColors';

/** The look of one button. */
export enum ButtonState {
  play = 'play',
  stop = 'stop',
  available = 'available',
  preparing = 'preparing',
  downloading = 'downloading',
  ready = 'ready',
}

export interface ButtonFaceProps {
  type: MediaType;
  look: ButtonState;
  /**
   * Read only in the downloading look; null or a missing value shows as 0.
   */
  progress?: number | null;
  onTap: () => void;
  /** The finger (or mouse button) went down on the button: the tap may follow. */
  onPress?: () => void;
  testId?: string;
}

/** The face the save and play buttons share: a rounded box in the type's colour, filled when ready or stopping. */
export function ButtonFace({ type, look, progress, onTap, onPress, testId }: ButtonFaceProps) {
  const { t } = useTranslation();
  const color = buttonColor(type);
  // These two looks are white on the type's colour; the others are the reverse.
  const filled = look === ButtonState.ready || look === ButtonState.stop;
  const foreground = filled ? '#fff' : color;
  let content: ReactNode;
  let label: string;
  // Tested before the type, so the play button can show the spinner as well.
  if (look === ButtonState.preparing) {
    label = t('loading');
    content = <CircularProgress size={16} thickness={5} sx={{ color }} role="progressbar" />;
  } else if (type === MediaType.undefined) {
    // Any look but play reads as stop here, so a button of this type expects only play, stop or
    // preparing.
    label = t(look === ButtonState.play ? 'play' : 'stop').toUpperCase();
    content = (
      <>
        {look === ButtonState.play ? <PlayArrowIcon fontSize="small" /> : <StopIcon fontSize="small" />}
        {label}
      </>
    );
  } else if (look === ButtonState.downloading) {
    // The sign comes first: progress 45 reads %45.
    label = `%${progress ?? 0}`;
    content = (
      <>
        <CancelIcon fontSize="small" />
        {label}
      </>
    );
  } else {
    label = t(type === MediaType.mp3 ? 'music' : 'video');
    content = (
      <>
        {look === ButtonState.ready ? <PlayArrowIcon fontSize="small" /> : <DownloadIcon fontSize="small" />}
        {label}
      </>
    );
  }
  return (
    <ButtonBase
      data-testid={testId}
      data-look={look}
      aria-label={label}
      onClick={onTap}
      onPointerDown={onPress}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        minHeight: 32,
        gap: '2px',
        px: '4px',
        borderRadius: '8px',
        border: `1px solid ${color}`,
        background: filled ? color : '#fff',
        color: foreground,
        fontSize: 12,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
      }}
    >
      {content}
    </ButtonBase>
  );
}
