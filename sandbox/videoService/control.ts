/**
 * The video-service stand-in's fault switches: global ones, and rules that narrow stream and manifest faults
 * to one video (and one format, or one client). Switched in place on `faults` in code, or by a JSON patch
 * over HTTP (POST /__faults).
 */
import { StandInControl } from '../stub';

export type InnertubeEndpoint = 'search' | 'browse' | 'player';

/** What a stream request runs into. */
export interface StreamFaults {
  /** How many requests to refuse with 403 before serving again ('all': every one). */
  forbidden: number | 'all';
  /** Status answered instead of the bytes (e.g. 503); null = serve them. */
  status: number | null;
  /** The answer stops sending at this byte offset of the stream and keeps the connection open. */
  stallAtByte: number | null;
  /** The answer cuts the connection at this byte offset of the stream. */
  dropAtByte: number | null;
  /** Each connection sends at most this many bytes a second, as the real service limits each one. */
  bytesPerSecond: number | null;
}

/** Stream faults for the streams it names; its keys override the global ones. */
export interface StreamRule extends Partial<StreamFaults> {
  /** Every video when absent. */
  videoId?: string;
  /** Every format when absent. */
  itag?: number;
  /** How many stream requests it applies to before it is spent; for ever when absent. */
  times?: number;
}

/**
 * How the player endpoint answers: LOGIN_REQUIRED, a manifest without any stream address (SABR only), a body
 * that is not JSON, or a manifest whose only streams are ones no download takes (video-only and WebM audio).
 */
export type ManifestFault = 'loginRequired' | 'sabrOnly' | 'malformed' | 'noQualifyingStream';

export interface ManifestRule {
  fault: ManifestFault;
  /** Every video when absent. */
  videoId?: string;
  /** Every client when absent (names as in the request context, e.g. "ANDROID_VR"). */
  clientName?: string;
  /** How many player calls it applies to before it is spent; for ever when absent. */
  times?: number;
}

/**
 * A step the stand-in holds: it takes the request and never answers (no status, no byte), as a service that
 * hangs. `manifest`: the player calls (manifests and details); `playerCode`: `/iframe_api` and the player
 * script; `stream`: the stream bytes.
 */
export type HeldStep = 'manifest' | 'playerCode' | 'stream';

export interface HeldRule {
  step: HeldStep;
  /** Every video when absent (the player code belongs to none). */
  videoId?: string;
  /** How many requests it holds before it is spent; for ever when absent. */
  times?: number;
}

export interface VideoServiceFaults {
  /** A search page (and the playlist page of the same number) lists the video at `index` without duration. */
  missingDuration: { page: number; index: number } | null;
  /** This search page number (and playlist page) lists no video; its continuation stays. */
  emptyPage: number | null;
  /** Every search answers a first page without any video and without a continuation. */
  noResults: boolean;
  /** How many stream requests to refuse with 403 before serving again ('all': every one). */
  forbiddenStreams: number | 'all';
  /** Status for every stream request (e.g. 503); null = serve. */
  streamStatus: number | null;
  /** Stream answers stop sending at this byte offset of the stream and keep the connection open. */
  stallAtByte: number | null;
  /** Stream answers cut the connection at this byte offset of the stream. */
  dropAtByte: number | null;
  /** Each stream connection sends at most this many bytes a second; null = as fast as it can. */
  bytesPerSecond: number | null;
  /** Per-stream faults, later rules over earlier ones, all over the global switches above. */
  streams: StreamRule[];
  /** Endpoints that answer a body that is not JSON. */
  malformed: InnertubeEndpoint[];
  /** Client names (as in the request context, e.g. "ANDROID_VR") answered LOGIN_REQUIRED, or 'all'. */
  loginRequired: string[] | 'all';
  /** Client names answered with a manifest that has no stream address (SABR only), or 'all'. */
  sabrOnly: string[] | 'all';
  /** Per-video (and per-client) manifest faults; the first rule that matches wins. */
  manifests: ManifestRule[];
  /** HTTP status for every InnerTube call (e.g. 503); null = answer normally. */
  innertubeStatus: number | null;
  /** HTTP status for the calls of one endpoint (e.g. `{ "search": 503 }`). */
  endpointStatus: Partial<Record<InnertubeEndpoint, number>>;
  /** Requests taken and never answered, by step (and video); the first rule that matches wins. */
  held: HeldRule[];
  /** Wait before answering any request. */
  delayMs: number;
}

export type VideoServiceFaultsPatch = Partial<VideoServiceFaults> & { reset?: boolean };

export interface LoggedVideoServiceRequest {
  method: string;
  /** Path and query as received. */
  url: string;
  /** InnerTube calls: the client name of the request context. */
  clientName?: string;
  /** InnerTube calls: the parsed body. */
  body?: Record<string, unknown>;
  /** Range header, if any. */
  range?: string;
}

export function noFaults(): VideoServiceFaults {
  return {
    missingDuration: null,
    emptyPage: null,
    noResults: false,
    forbiddenStreams: 0,
    streamStatus: null,
    stallAtByte: null,
    dropAtByte: null,
    bytesPerSecond: null,
    streams: [],
    malformed: [],
    loginRequired: [],
    sabrOnly: [],
    manifests: [],
    innertubeStatus: null,
    endpointStatus: {},
    held: [],
    delayMs: 0,
  };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isCount = (value: unknown) => typeof value === 'number' && Number.isFinite(value) && value >= 0;
const nullableCount = (value: unknown) => value === null || isCount(value);
const isNames = (value: unknown) => Array.isArray(value) && value.every((name) => typeof name === 'string');
const namesOrAll = (value: unknown) => value === 'all' || isNames(value);
const manifestFaults: ManifestFault[] = ['loginRequired', 'sabrOnly', 'malformed', 'noQualifyingStream'];
const heldSteps: HeldStep[] = ['manifest', 'playerCode', 'stream'];

/** What each switch accepts; a patch with anything else is refused whole. */
const switchValues: Record<keyof VideoServiceFaults, (value: unknown) => boolean> = {
  missingDuration: (value) =>
    value === null || (isObject(value) && isCount(value.page) && isCount(value.index)),
  emptyPage: nullableCount,
  noResults: (value) => typeof value === 'boolean',
  forbiddenStreams: (value) => value === 'all' || isCount(value),
  streamStatus: nullableCount,
  stallAtByte: nullableCount,
  dropAtByte: nullableCount,
  bytesPerSecond: (value) => value === null || (isCount(value) && (value as number) > 0),
  streams: (value) => Array.isArray(value) && value.every(isObject),
  malformed: isNames,
  loginRequired: namesOrAll,
  sabrOnly: namesOrAll,
  manifests: (value) =>
    Array.isArray(value) &&
    value.every((rule) => isObject(rule) && manifestFaults.includes(rule.fault as ManifestFault)),
  innertubeStatus: nullableCount,
  endpointStatus: (value) => isObject(value) && Object.values(value).every(isCount),
  held: (value) =>
    Array.isArray(value) &&
    value.every((rule) => isObject(rule) && heldSteps.includes(rule.step as HeldStep)),
  delayMs: isCount,
};

function matchesClient(list: string[] | 'all', clientName: string): boolean {
  return list === 'all' || list.includes(clientName);
}

/** Counts a use of a rule with `times`, dropping it from `rules` once spent. */
function spend<Rule extends { times?: number }>(rules: Rule[], rule: Rule): void {
  if (rule.times === undefined) return;
  rule.times -= 1;
  if (rule.times <= 0) rules.splice(rules.indexOf(rule), 1);
}

export class VideoServiceControl extends StandInControl<
  VideoServiceFaults,
  VideoServiceFaultsPatch,
  LoggedVideoServiceRequest
> {
  /** Stream bytes handed to connections since the last reset (the benchmarks read how much was fetched). */
  streamBytesSent = 0;

  constructor() {
    super(noFaults);
  }

  override reset(): void {
    super.reset();
    this.streamBytesSent = 0;
  }

  override snapshot(): unknown {
    return { faults: this.state, requests: this.requests.length, streamBytesSent: this.streamBytesSent };
  }

  protected change(patch: VideoServiceFaultsPatch): void {
    const { reset: _reset, ...changes } = patch;
    for (const [key, value] of Object.entries(changes)) {
      const accepts = switchValues[key as keyof VideoServiceFaults];
      if (!accepts) throw new Error(`no fault switch "${key}"`);
      if (!accepts(value)) throw new Error(`"${key}" cannot be ${JSON.stringify(value)}`);
    }
    Object.assign(this.state, changes);
  }

  /**
   * The faults one stream request runs into, counting it against the 403 counts and the rules' `times`. A
   * rule's own 403 count is spent before the global one.
   */
  takeStreamFaults(videoId: string, itag: number): StreamFaults {
    const faults = this.state;
    const rules = faults.streams.filter(
      (rule) => (rule.videoId ?? videoId) === videoId && (rule.itag ?? itag) === itag,
    );
    const taken: StreamFaults = {
      forbidden: faults.forbiddenStreams,
      status: faults.streamStatus,
      stallAtByte: faults.stallAtByte,
      dropAtByte: faults.dropAtByte,
      bytesPerSecond: faults.bytesPerSecond,
    };
    let forbiddenBy: StreamRule | null = null;
    for (const rule of rules) {
      for (const key of Object.keys(taken) as (keyof StreamFaults)[]) {
        if (rule[key] !== undefined) (taken as unknown as Record<string, unknown>)[key] = rule[key];
      }
      if (rule.forbidden !== undefined) forbiddenBy = rule;
    }
    const refused = taken.forbidden === 'all' || taken.forbidden > 0;
    if (refused && taken.forbidden !== 'all') {
      if (forbiddenBy) (forbiddenBy.forbidden as number) -= 1;
      else (faults.forbiddenStreams as number) -= 1;
    }
    for (const rule of rules) spend(faults.streams, rule);
    return taken;
  }

  /** The fault a player call for `videoId` by `clientName` runs into, if any, counting it against `times`. */
  takeManifestFault(videoId: string, clientName: string): ManifestFault | null {
    const faults = this.state;
    const rule = faults.manifests.find(
      (candidate) =>
        (candidate.videoId ?? videoId) === videoId && (candidate.clientName ?? clientName) === clientName,
    );
    if (rule) {
      spend(faults.manifests, rule);
      return rule.fault;
    }
    if (matchesClient(faults.loginRequired, clientName)) return 'loginRequired';
    if (matchesClient(faults.sabrOnly, clientName)) return 'sabrOnly';
    return null;
  }

  /** Whether a request of `step` (for `videoId`) is to be held, counting it against the rule's `times`. */
  takeHeld(step: HeldStep, videoId?: string): boolean {
    const rules = this.state.held;
    const rule = rules.find(
      (candidate) => candidate.step === step && (candidate.videoId ?? videoId) === videoId,
    );
    if (!rule) return false;
    spend(rules, rule);
    return true;
  }

  /** The status every call of `endpoint` answers instead, if any. */
  innertubeStatusFor(endpoint: string): number | null {
    return this.state.endpointStatus[endpoint as InnertubeEndpoint] ?? this.state.innertubeStatus;
  }
}
