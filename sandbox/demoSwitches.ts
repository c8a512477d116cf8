/**
 * The switches a demo user flips by name (on the control page or with `sandbox/switch.ts`), each one a
 * fault of a stand-in as the app meets it in real life.
 */
import { defaultDocument } from './configServer';
import type { Sandbox } from './sandbox';

export interface DemoSwitch {
  name: string;
  /** What the user sees happen, for the control page and the command's listing. */
  label: string;
  isOn(sandbox: Sandbox): boolean;
  set(sandbox: Sandbox, on: boolean): void;
}

/** How long every video-service answer waits while the service is slow. */
export const slowServiceDelayMs = 3000;

export const demoSwitches: readonly DemoSwitch[] = [
  {
    name: 'connectionLost',
    label: 'Connection lost (name look-ups fail)',
    isOn: (sandbox) => !sandbox.dns.control.online,
    set: (sandbox, on) => {
      sandbox.dns.control.online = !on;
    },
  },
  {
    name: 'forcedUpdate',
    label: 'Forced update (the config server asks every version to update)',
    isOn: (sandbox) => {
      const document = sandbox.config.control.state.document as Record<string, unknown> | null;
      return document?.force_update === '999.0.0';
    },
    set: (sandbox, on) => {
      if (on) sandbox.config.control.serveForcedUpdate();
      else sandbox.config.control.setDocument(defaultDocument());
    },
  },
  {
    name: 'noResults',
    label: 'No results (every search finds nothing)',
    isOn: (sandbox) => sandbox.videoService.faults.noResults,
    set: (sandbox, on) => {
      sandbox.videoService.faults.noResults = on;
    },
  },
  {
    name: 'slowService',
    label: `Slow service (every video-service answer waits ${slowServiceDelayMs / 1000} s)`,
    isOn: (sandbox) => sandbox.videoService.faults.delayMs > 0,
    set: (sandbox, on) => {
      sandbox.videoService.faults.delayMs = on ? slowServiceDelayMs : 0;
    },
  },
  {
    name: 'stuckService',
    label: 'Stuck service (the video service takes every manifest request and never answers)',
    isOn: (sandbox) =>
      sandbox.videoService.faults.held.some((rule) => rule.step === 'manifest' && !rule.videoId),
    set: (sandbox, on) => {
      const { faults } = sandbox.videoService;
      faults.held = faults.held.filter((rule) => rule.step !== 'manifest' || rule.videoId);
      if (on) faults.held.push({ step: 'manifest' });
    },
  },
  {
    name: 'searchError',
    label: 'Search fails (5xx from the search endpoint)',
    isOn: (sandbox) => sandbox.videoService.faults.endpointStatus.search !== undefined,
    set: (sandbox, on) => {
      const { endpointStatus } = sandbox.videoService.faults;
      if (on) endpointStatus.search = 503;
      else delete endpointStatus.search;
    },
  },
];

/** "on"/"off" and their usual spellings; null for anything else. */
export function parseSwitchValue(value: string): boolean | null {
  const normal = value.trim().toLowerCase();
  if (['on', 'true', '1', 'yes'].includes(normal)) return true;
  if (['off', 'false', '0', 'no'].includes(normal)) return false;
  return null;
}

/** Flips the named switch; throws a message for the user on an unknown name or value. */
export function flipSwitch(sandbox: Sandbox, name: string, value: string): void {
  const target = demoSwitches.find((candidate) => candidate.name === name);
  if (!target)
    throw new Error(`No switch "${name}"; there are ${demoSwitches.map((s) => s.name).join(', ')}`);
  const on = parseSwitchValue(value);
  if (on === null) throw new Error(`"${value}" is neither on nor off`);
  target.set(sandbox, on);
}

/** Every switch by name: on or off. */
export function switchStates(sandbox: Sandbox): Record<string, boolean> {
  return Object.fromEntries(demoSwitches.map((s) => [s.name, s.isOn(sandbox)]));
}
