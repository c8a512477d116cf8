import type { Media } from '../../search/media';
import { useNavigator } from '../../shell/navigation/navRoute';
import { MediaFileStatus, MediaType } from '../../storage/mediaType';
import { ButtonFace, ButtonState } from './buttonFace';
import { CancelDownload, DownloadMedia, type MediaItemBloc, PlayMedia, StopMedia } from './mediaItemBloc';
import { useLibrary, useRecord } from './useLibrary';

export interface MediaButtonProps {
  media: Media;
  type: MediaType.mp3 | MediaType.mp4;
  bloc: MediaItemBloc;
}

/**
 * A save button: its look and its percent come from the result's record of its type, and it redraws when that
 * record changes (the holder's states carry no progress).
 */
export function MediaButton({ media, type, bloc }: MediaButtonProps) {
  const library = useLibrary();
  const navigator = useNavigator();
  const record = useRecord(library, () => bloc.record(type));
  // A download cut off with nothing running it is offered again: the tap is its retry.
  const look = library.repository.isInterrupted(record)
    ? ButtonState.available
    : lookOf(record?.status ?? null);
  const tap = () => {
    if (look === ButtonState.available) void bloc.add(new DownloadMedia(type));
    else if (look === ButtonState.preparing || look === ButtonState.downloading)
      void bloc.add(new CancelDownload(type));
    else if (type === MediaType.mp3) void bloc.add(new PlayMedia(MediaType.mp3));
    else void openVideo();
  };
  const openVideo = async () => {
    await bloc.add(new StopMedia());
    if (await library.repository.isMediaDeleted(media, MediaType.mp4)) {
      media.isMp4Downloaded = false;
      await bloc.add(new DownloadMedia(MediaType.mp4));
    } else {
      library.openVideo(bloc.mediaPath, navigator);
    }
  };
  return (
    <ButtonFace
      type={type}
      look={look}
      progress={record?.progress ?? 0}
      onTap={tap}
      testId={`${media.token}${MediaType[type]}`}
    />
  );
}

function lookOf(status: MediaFileStatus | null): ButtonState {
  switch (status) {
    case MediaFileStatus.loading:
      return ButtonState.preparing;
    case MediaFileStatus.downloading:
      return ButtonState.downloading;
    case MediaFileStatus.ready:
      return ButtonState.ready;
    default:
      return ButtonState.available;
  }
}
