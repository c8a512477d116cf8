/**
 * One download holder per result token for the life of the app, so that a row scrolled away and back,
 * or dropped and drawn again by the list, finds its running download and its state where it left them.
 */
import type { Media } from '../../search/media';
import type { MediaItemBloc } from './mediaItemBloc';

export class MediaItemBlocs {
  private readonly blocs = new Map<string, MediaItemBloc>();

  constructor(private readonly create: () => MediaItemBloc) {}

  /** The holder of this result's row, made on first use; `setMedia` is called with the result. */
  blocFor(media: Media): MediaItemBloc {
    const token = media.token ?? '';
    let bloc = this.blocs.get(token);
    if (!bloc) {
      bloc = this.create();
      this.blocs.set(token, bloc);
    }
    bloc.setMedia(media);
    return bloc;
  }
}
