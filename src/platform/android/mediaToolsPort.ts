import type { MediaToolsPlugin } from './mediaTools';

/** The part of the app's own plugin an adapter uses; tests hand in a fake of just that. */
export type MediaToolsLike<K extends keyof MediaToolsPlugin> = Pick<MediaToolsPlugin, K>;
