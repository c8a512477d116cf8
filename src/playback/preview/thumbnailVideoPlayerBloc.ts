import type { Media } from '../../search/media';
import { Bloc } from '../../shell/state/bloc';

export abstract class ThumbnailVideoPlayerEvent {}
/** Stops the preview; an empty media means that no video is to play. */
export class StopThumbnailVideo extends ThumbnailVideoPlayerEvent {
  constructor(readonly media: Media) {
    super();
  }
}

export abstract class ThumbnailVideoPlayerState {}
export class ThumbnailVideoStopped extends ThumbnailVideoPlayerState {}

/** The one inline-preview state holder of the app: at most one result previews at a time. */
export class ThumbnailVideoPlayerBloc extends Bloc<ThumbnailVideoPlayerEvent, ThumbnailVideoPlayerState> {
  constructor() {
    super(new ThumbnailVideoStopped());
    this.on(StopThumbnailVideo, () => this.emit(new ThumbnailVideoStopped()));
  }
}
