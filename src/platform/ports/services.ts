/** Background audio with a now-playing notification. */
export interface NowPlaying {
  title: string;
  artwork?: string;
}

export interface AudioSessionPort {
  start(settings: { channelId: string; channelName: string; ongoing: boolean }): Promise<void>;
  setNowPlaying(item: NowPlaying | null): Promise<void>;
}

export interface MailMessage {
  subject: string;
  body: string;
}

/** Sends mail over SMTP with STARTTLS; the account and recipient are platform settings, never the page's. */
export interface MailPort {
  send(message: MailMessage): Promise<void>;
}

/** Push notifications. */
export interface PushPort {
  initialize(appId: string): Promise<void>;
  requestPermission(): Promise<boolean>;
  /** Calls `listener` with the additional data of each opened notification (null when it has none). */
  onOpened(listener: (data: Record<string, unknown> | null) => void): () => void;
  setExternalUserId(id: string): Promise<void>;
}

/** The environment file: non-secret keys only (secrets stay with the platform side). */
export interface EnvPort {
  load(): Promise<Record<string, string>>;
}
