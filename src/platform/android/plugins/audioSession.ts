/**
 * The app's audio session plugin (Java: `AudioSessionPlugin`): the background player service with its media
 * session, the now-playing notification and the lock screen. The WebView's audio element plays; this plugin
 * shows what plays and hands the user's presses back.
 */
import type { PluginListenerHandle } from '@capacitor/core';

export interface AudioSessionEvents {
  /** A press on the notification, the lock screen, a headset or the system's media controls; `position` in seconds. */
  mediaAction: { action: 'play' | 'pause' | 'stop' | 'seek'; position?: number };
}

export type PluginPlaybackState = 'playing' | 'paused' | 'none';

export interface AudioSessionPlugin {
  /**
   * The notification's channel (created now, once) and whether the notification is ongoing. The service itself
   * starts with the first now-playing item, not here: an empty player notification would mean nothing.
   */
  configure(options: { channelId: string; channelName: string; ongoing: boolean }): Promise<void>;
  /**
   * The title, album and artwork (a web address, fetched by the plugin) on the ongoing notification and the lock
   * screen; the first item starts the foreground service. A null title clears them and stops the service.
   */
  setNowPlaying(options: {
    title: string | null;
    album?: string | null;
    artwork?: string | null;
  }): Promise<void>;
  /** Whether the item plays, and where: the notification's play/pause button and seek bar follow it. */
  setPlaybackState(options: {
    state: PluginPlaybackState;
    positionMs?: number;
    durationMs?: number | null;
  }): Promise<void>;
  addListener<E extends keyof AudioSessionEvents>(
    event: E,
    listener: (event: AudioSessionEvents[E]) => void,
  ): Promise<PluginListenerHandle>;
}
