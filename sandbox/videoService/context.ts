/** What every route of the video-service stand-in reads. */
import type { Catalogue } from './catalogue';
import type { VideoServiceControl } from './control';

export interface ServiceContext {
  /** Base address without a trailing slash; set once the server listens. */
  base: string;
  catalogue: Catalogue;
  control: VideoServiceControl;
}
