/*
 * Runs the battery check against a hand-made port, one table row for each thing the platform can
 * do: say yes, say no, answer null or reject. The expected log is part of each row.
 */
import { describe, expect, it } from 'vitest';
import type { BatteryPort } from '../../platform/ports';
import { BatteryOptimization } from './batteryOptimization';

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
    const port: BatteryPort = { isOptimizationDisabled: answer, openOptimizationSettings: async () => {} };
    await expect(
      new BatteryOptimization(port, { log: (m) => void logged.push(m) }).isDisabled(),
    ).resolves.toBe(expected);
    // Only the rejection leaves a message; a null answer counts as disabled without being logged.
    expect(logged).toEqual(expectedLog);
  });
});
