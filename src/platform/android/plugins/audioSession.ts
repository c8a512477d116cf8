/** The app's audio session plugin (Java: `AudioSessionPlugin`): the background player service. */
import type { PluginListenerHandle } from '@capacitor/core';

export interface AudioSessionEvents {
  mediaAction: { action: 'play' | 'pause' | 'stop' | 'seek'; position?: number };
}

export interface AudioSessionPlugin {
  /** Starts the background player service with its notification channel (created once). */
  startAudioService(options: { channelId: string; channelName: string; ongoing: boolean }): Promise<void>;
  /** Title and artwork on the ongoing notification and the lock screen; null clears and stops the service. */
  setNowPlaying(options: { title: string | null; artwork?: string | null }): Promise<void>;
  addListener<E extends keyof AudioSessionEvents>(
    event: E,
    listener: (event: AudioSessionEvents[E]) => void,
  ): Promise<PluginListenerHandle>;
}
