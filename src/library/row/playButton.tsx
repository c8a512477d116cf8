import { useRef } from 'react';
import type { Media } from '../../search/media';
import { MediaType } from '../../storage/mediaType';
import { ButtonFace, ButtonState } from './buttonFace';
import { useAudioPlayer, useLibrary } from './useLibrary';

/** Plays the result's audio in the app's player; follows the player live. */
export function PlayButton({ media }: { media: Media }) {
  const library = useLibrary();
  const player = useAudioPlayer(library, media.token);
  const kept = useRef(ButtonState.play);
  let look = ButtonState.play;
  if (player && player.mediaToken === media.token && media.token !== null) {
    if (player.isLoading) look = ButtonState.preparing;
    else if (player.isPlaying) look = ButtonState.stop;
    else if (!player.isActive) look = ButtonState.play;
    // Paused: the look stays what it was.
    else look = kept.current;
  }
  kept.current = look;
  const tap = () => {
    if (look === ButtonState.play) player?.playMP3(media);
    // Stop, and the preparing face: a play still on its way can be given up.
    else if (look === ButtonState.stop || look === ButtonState.preparing) player?.stopMP3();
  };
  // The stream address is looked up while the finger is still down.
  const press = () => {
    if (look === ButtonState.play) player?.prepareMP3?.(media);
  };
  return (
    <ButtonFace
      type={MediaType.undefined}
      look={look}
      onTap={tap}
      onPress={press}
      testId={`${media.token}undefined`}
    />
  );
}
