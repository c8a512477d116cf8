/** The sandbox as its users see it: every stand-in with its controls, and the environment for the host. */
import type { ConfigServer } from './configServer';
import type { DnsServer } from './dns';
import type { GeoService } from './geo';
import type { IpEchoService } from './ipEcho';
import type { MediaList } from './mediaList';
import type { SandboxSmtpServer } from './smtp';
import type { SuggestionService } from './suggestions';
import type { VideoService } from './videoService';

export interface Sandbox {
  /** NELVIA_* variables for the host: the app's settings pointing at the stand-ins. */
  env: Record<string, string>;
  config: ConfigServer;
  geo: GeoService;
  suggestions: SuggestionService;
  /** Answers the host's name look-ups; switch it offline to take the app's connection away. */
  dns: DnsServer;
  videoService: VideoService;
  mediaList: MediaList;
  /** Answers the caller's address as plain text (the app's `ipEchoUrl`). */
  ipEcho: IpEchoService;
  /** The demo switches' page (GET shows them, POST flips one), on loopback. */
  controlUrl: string;
  /** The maker's mail server: the contact form's mails arrive here (read them at `smtp.controlUrl`). */
  smtp: SandboxSmtpServer;
  /** Every switch back to its start (tests share one sandbox). */
  reset(): void;
  close(): Promise<void>;
}
