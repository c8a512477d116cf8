/** In-memory fakes of every port, for tests. Each records what it was asked. */
import type { AppsPort, BatteryPort, SharePort } from './apps';
import { FakeAudioEngines } from './audioEngine.fake';
import type { DeviceInfo, DeviceInfoPort, PackageInfo } from './device';
import {
  DownloadError,
  type DownloadOptions,
  type DownloadRequest,
  type DownloadResult,
  type DownloadsPort,
  type RunningDownload,
} from './downloads';
import { FakeFiles } from './files.fake';
import type { Platform } from './index';
import type { ActivityRequest, IntentsPort, SharedIntent } from './intents';
import type { LifecyclePort, LifecycleState, WindowPort } from './lifecycle';
import type {
  FolderEvent,
  MediaFolders,
  MediaPort,
  PermissionKind,
  PermissionState,
  PermissionsPort,
} from './media';
import { type DnsPort, type HttpPort, LookupSocketError } from './network';
import type { AnalyticsPort, CrashReport, CrashReportsPort, DevLogPort } from './reporting';
import type { AudioSessionPort, EnvPort, MailMessage, MailPort, NowPlaying, PushPort } from './services';

export { FakeAudioEngines, FakeFiles };

export class FakeDeviceInfo implements DeviceInfoPort {
  device: DeviceInfo = {
    manufacturer: 'TestMaker',
    model: 'T1',
    osVersion: '14',
    sdkVersion: 34,
    platform: 'test',
  };
  package: PackageInfo = {
    appName: 'Nelvia',
    packageName: 'mero.valin.apk',
    version: '1.0.0',
    buildNumber: '1',
  };
  /** When set, `packageInfo` waits for this promise first (to test a slow answer). */
  packageDelay: Promise<void> | null = null;
  async deviceInfo(): Promise<DeviceInfo> {
    return this.device;
  }
  async packageInfo(): Promise<PackageInfo> {
    if (this.packageDelay) await this.packageDelay;
    return this.package;
  }
}

export class FakeLifecycle implements LifecyclePort {
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
  private readonly backListeners = new Set<() => void>();
  onBackAtRoot(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }
  /** The platform's back gesture at the root. */
  pressBack(): void {
    for (const listener of [...this.backListeners]) listener();
  }
}

export class FakeWindow implements WindowPort {
  secure = false;
  portraitLocked = false;
  async setSecure(secure: boolean): Promise<boolean> {
    this.secure = secure;
    return true;
  }
  async lockPortrait(): Promise<boolean> {
    this.portraitLocked = true;
    return true;
  }
}

/** Answers requests from a handler; the default answers 404. */
export class FakeHttp implements HttpPort {
  readonly requests: Request[] = [];
  handler: (request: Request) => Response | Promise<Response> = () => new Response('', { status: 404 });
  async fetch(input: string | URL | Request, init?: RequestInit): Promise<Response> {
    const request = new Request(input, init);
    this.requests.push(request);
    return this.handler(request);
  }
}

export class FakeDns implements DnsPort {
  readonly asked: string[] = [];
  /** When false every look-up fails with a socket error. */
  online = true;
  answers = new Map<string, string[]>();
  async lookup(host: string): Promise<string[]> {
    this.asked.push(host);
    if (!this.online) throw new LookupSocketError(host, 'ENOTFOUND');
    return this.answers.get(host) ?? ['127.0.0.1'];
  }
}

export class FakeAnalytics implements AnalyticsPort {
  readonly events: { name: string; parameters?: Record<string, string> }[] = [];
  async logEvent(name: string, parameters?: Record<string, string>): Promise<void> {
    this.events.push(parameters ? { name, parameters } : { name });
  }
  names(): string[] {
    return this.events.map((e) => e.name);
  }
}

export class FakeCrashReports implements CrashReportsPort {
  initialized = false;
  readonly reports: CrashReport[] = [];
  async initialize(): Promise<void> {
    this.initialized = true;
  }
  async record(report: CrashReport): Promise<void> {
    this.reports.push(report);
  }
}

export class FakeDevLog implements DevLogPort {
  readonly lines: string[] = [];
  write(line: string): void {
    this.lines.push(line);
  }
}

export class FakeApps implements AppsPort {
  installed = new Set<string>();
  readonly launched: string[] = [];
  readonly storePages: string[] = [];
  readonly openedUrls: string[] = [];
  exitCode: number | null = null;
  async isInstalled(packageId: string): Promise<boolean> {
    return this.installed.has(packageId);
  }
  async launch(packageId: string): Promise<void> {
    this.launched.push(packageId);
  }
  async openStorePage(packageId: string): Promise<void> {
    this.storePages.push(packageId);
  }
  async openUrl(url: string): Promise<void> {
    this.openedUrls.push(url);
  }
  async exit(code: number): Promise<void> {
    this.exitCode = code;
  }
}

export class FakeShare implements SharePort {
  readonly shared: string[] = [];
  reviews = 0;
  async shareText(text: string): Promise<void> {
    this.shared.push(text);
  }
  async requestReview(): Promise<void> {
    this.reviews++;
  }
}

export class FakeBattery implements BatteryPort {
  disabled: boolean | null = true;
  settingsOpened = 0;
  async isOptimizationDisabled(): Promise<boolean | null> {
    return this.disabled;
  }
  async openOptimizationSettings(): Promise<void> {
    this.settingsOpened++;
  }
}

export class FakeIntents implements IntentsPort {
  initial: SharedIntent | null = null;
  readonly started: ActivityRequest[] = [];
  private readonly listeners = new Set<(intent: SharedIntent) => void>();
  async initialIntent(): Promise<SharedIntent | null> {
    const intent = this.initial;
    this.initial = null;
    return intent;
  }
  onIntent(listener: (intent: SharedIntent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  deliver(intent: SharedIntent): void {
    for (const listener of [...this.listeners]) listener(intent);
  }
  async startActivity(request: ActivityRequest): Promise<void> {
    this.started.push(request);
  }
}

export class FakeMedia implements MediaPort {
  mediaFolders: MediaFolders = { music: '/storage/Music', movies: '/storage/Movies' };
  readonly scanned: string[] = [];
  readonly deleted: string[] = [];
  durations = new Map<string, number>();
  private readonly watchers = new Set<(event: FolderEvent) => void>();
  async folders(): Promise<MediaFolders> {
    return this.mediaFolders;
  }
  async scanFile(path: string): Promise<void> {
    this.scanned.push(path);
  }
  async duration(path: string): Promise<number | null> {
    return this.durations.get(path) ?? null;
  }
  async deleteMedia(path: string): Promise<boolean> {
    this.deleted.push(path);
    return true;
  }
  async watch(_folder: string, listener: (event: FolderEvent) => void): Promise<() => void> {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }
  emit(event: FolderEvent): void {
    for (const listener of [...this.watchers]) listener(event);
  }
  async playableUrl(path: string): Promise<string> {
    return `file://${path}`;
  }
  async playableStreamUrl(url: string): Promise<string> {
    return url;
  }
}

/**
 * Downloads answered by `respond`: bytes are written to `files` under the destination (reporting progress
 * once), an error is thrown as it is. The default answers 404.
 */
export class FakeDownloads implements DownloadsPort {
  readonly resumes = true;
  readonly requests: DownloadRequest[] = [];
  respond: (request: DownloadRequest) => Uint8Array | Error | Promise<Uint8Array | Error> = () =>
    new DownloadError('http', 'Not found', 404);
  constructor(private readonly files: FakeFiles) {}
  async download(request: DownloadRequest, options?: DownloadOptions): Promise<DownloadResult> {
    this.requests.push(request);
    if (options?.signal?.aborted) throw new DownloadError('aborted', 'Cancelled');
    const answer = await this.respond(request);
    if (options?.signal?.aborted) throw new DownloadError('aborted', 'Cancelled');
    if (answer instanceof Error) throw answer;
    options?.onProgress?.({ received: answer.length, total: answer.length });
    await this.files.writeFile(request.destination, answer);
    return { path: request.destination, size: answer.length };
  }
  async running(): Promise<RunningDownload[]> {
    return [];
  }
  async attach(): Promise<DownloadResult> {
    throw new DownloadError('interrupted', 'No such download');
  }
}

export class FakePermissions implements PermissionsPort {
  states = new Map<PermissionKind, PermissionState>();
  readonly requested: PermissionKind[] = [];
  settingsOpened = 0;
  async check(kind: PermissionKind): Promise<PermissionState> {
    return this.states.get(kind) ?? 'granted';
  }
  async request(kind: PermissionKind): Promise<PermissionState> {
    this.requested.push(kind);
    return this.states.get(kind) ?? 'granted';
  }
  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }
}

export class FakeAudioSession implements AudioSessionPort {
  started = false;
  nowPlaying: NowPlaying | null = null;
  async start(): Promise<void> {
    this.started = true;
  }
  async setNowPlaying(item: NowPlaying | null): Promise<void> {
    this.nowPlaying = item;
  }
}

export class FakeMail implements MailPort {
  readonly sent: MailMessage[] = [];
  async send(message: MailMessage): Promise<void> {
    this.sent.push(message);
  }
}

export class FakePush implements PushPort {
  appId: string | null = null;
  permissionAsked = 0;
  externalUserId: string | null = null;
  private readonly listeners = new Set<(data: Record<string, unknown> | null) => void>();
  async initialize(appId: string): Promise<void> {
    this.appId = appId;
  }
  async requestPermission(): Promise<boolean> {
    this.permissionAsked++;
    return true;
  }
  onOpened(listener: (data: Record<string, unknown> | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  open(data: Record<string, unknown> | null): void {
    for (const listener of [...this.listeners]) listener(data);
  }
  async setExternalUserId(id: string): Promise<void> {
    this.externalUserId = id;
  }
}

export class FakeEnv implements EnvPort {
  values: Record<string, string> = {};
  loaded = 0;
  async load(): Promise<Record<string, string>> {
    this.loaded++;
    return { ...this.values };
  }
}

export interface FakePlatform extends Platform {
  files: FakeFiles;
  http: FakeHttp;
  dns: FakeDns;
  device: FakeDeviceInfo;
  lifecycle: FakeLifecycle;
  window: FakeWindow;
  analytics: FakeAnalytics;
  crashReports: FakeCrashReports;
  devLog: FakeDevLog;
  apps: FakeApps;
  share: FakeShare;
  battery: FakeBattery;
  intents: FakeIntents;
  media: FakeMedia;
  downloads: FakeDownloads;
  permissions: FakePermissions;
  audioSession: FakeAudioSession;
  audioEngine: FakeAudioEngines;
  mail: FakeMail;
  push: FakePush;
  env: FakeEnv;
  runtimeSettings: Record<string, unknown>;
}

export function createFakePlatform(): FakePlatform {
  const files = new FakeFiles();
  const platform: FakePlatform = {
    files,
    http: new FakeHttp(),
    dns: new FakeDns(),
    device: new FakeDeviceInfo(),
    lifecycle: new FakeLifecycle(),
    window: new FakeWindow(),
    analytics: new FakeAnalytics(),
    crashReports: new FakeCrashReports(),
    devLog: new FakeDevLog(),
    apps: new FakeApps(),
    share: new FakeShare(),
    battery: new FakeBattery(),
    intents: new FakeIntents(),
    media: new FakeMedia(),
    downloads: new FakeDownloads(files),
    permissions: new FakePermissions(),
    audioSession: new FakeAudioSession(),
    audioEngine: new FakeAudioEngines(),
    mail: new FakeMail(),
    push: new FakePush(),
    env: new FakeEnv(),
    runtimeSettings: {},
    settings: async () => platform.runtimeSettings,
  };
  return platform;
}
