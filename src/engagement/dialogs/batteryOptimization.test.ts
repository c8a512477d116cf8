import { afterEach, describe, expect, it } from 'vitest';
import type { BatteryPort } from '../../platform/ports';
import { locator } from '../../shell/locator';
import { Logger } from '../../shell/logger';
import { BatteryOptimization } from './batteryOptimization';

afterEach(() => locator.reset());

describe('BatteryOptimization.isDisabled', () => {
  it.each<[string, boolean, () => Promise<boolean | null>, string[]]>([
    ['says disabled', true, async () => true, []],
    ['says still on', false, async () => false, []],
    ['cannot tell', true, async () => null, []],
    [
      'fails',
      true,
      async () => Promise.reject(new Error('no power service')),
      ['Battery optimisation state unavailable: Error: no power service'],
    ],
  ])('when the platform %s, answers %s', async (_name, expected, answer, expectedLog) => {
    const logged: string[] = [];
    locator.registerSingleton(Logger, { log: (m: string) => void logged.push(m) });
    const port: BatteryPort = { isOptimizationDisabled: answer, openOptimizationSettings: async () => {} };
    await expect(new BatteryOptimization(() => port).isDisabled()).resolves.toBe(expected);
    expect(logged).toEqual(expectedLog);
  });
});
