/*
 * Checks ConnectivityManagerImpl with look-ups that are under the tests' control. The first group
 * scripts the answer to each look-up and follows a single reachability test from host to host. The
 * second group moves a fake clock through the polling and compares what listeners heard with how
 * often the DNS was asked, which shows when a test ran without publishing. The last published
 * status outlives a pause and a change of feed, and several expectations rest on that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DnsPort, LookupSocketError } from '../../platform/ports';
import { FakeDns } from '../../platform/ports/testing';
import { settings } from '../settings';
import { ConnectivityManagerImpl, InternetConnectionStatus } from './connectivityManager';

const { connected, disconnected } = InternetConnectionStatus;

/**
 * No hosts or poll interval are passed, so both come from the settings: five hosts and 15,000 ms
 * by default.
 */
function setup(dns: DnsPort = new FakeDns()) {
  const lines: string[] = [];
  const manager = new ConnectivityManagerImpl({ dns, logger: { log: (m) => lines.push(m) } });
  return { manager, lines };
}

describe('reachability test', () => {
  type Answer = string[] | 'socket-error' | 'other-error';
  // The field lookups is the number of hosts asked before the test stops. In the third case an
  // empty list and a list holding an empty string both count as no answer, so the third host
  // decides. In the fourth the plain error leaves the loop at the second host, and the good third
  // answer is not reached.
  const cases: { name: string; answers: Answer[]; status: InternetConnectionStatus; lookups: number }[] = [
    { name: 'the first host answers', answers: [['142.250.0.1']], status: connected, lookups: 1 },
    {
      name: 'every look-up fails for want of a network',
      answers: Array(5).fill('socket-error'),
      status: disconnected,
      lookups: 5,
    },
    {
      name: 'empty answers move on to the next host',
      answers: [[], [''], ['1.1.1.1']],
      status: connected,
      lookups: 3,
    },
    {
      name: 'an error other than a socket error ends the test',
      answers: ['socket-error', 'other-error', ['1.1.1.1']],
      status: disconnected,
      lookups: 2,
    },
  ];

  it.each(cases)('$name', async ({ answers, status, lookups }) => {
    const asked: string[] = [];
    const dns: DnsPort = {
      lookup: async (host) => {
        // The length is read before the push, so the first look-up takes answer 0, the second
        // answer 1; past the end of the script a host gets an empty list.
        const answer = answers[asked.length] ?? [];
        asked.push(host);
        if (answer === 'socket-error') throw new LookupSocketError(host, 'EAI_AGAIN');
        if (answer === 'other-error') throw new Error('resolver crashed');
        return answer;
      },
    };
    const { manager, lines } = setup(dns);

    expect(await manager.hasInternetConnection()).toBe(status);
    // Comparing with the leading slice checks the order of the hosts as well as the early stop.
    expect(asked).toEqual(settings().connectivityHosts.slice(0, lookups));
    // Socket errors are passed over without a log line; only the other kind is logged.
    expect(lines.some((line) => line.includes('resolver crashed'))).toBe(answers.includes('other-error'));
  });
});

describe('status feed', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('publishes the first result, then only changes, testing every 15 seconds', async () => {
    const dns = new FakeDns();
    const { manager } = setup(dns);
    const heard: InternetConnectionStatus[] = [];
    manager.onConnectionChanged().listen((status) => heard.push(status));
    // Advancing by 0 lets the promises of the immediate first test settle without reaching a poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([connected]);

    await vi.advanceTimersByTimeAsync(45_000);
    // One immediate test plus polls at 15, 30 and 45 seconds, each ending at the first host.
    expect(dns.asked).toHaveLength(4);
    expect(heard).toEqual([connected]);

    dns.online = false;
    // The clock stands at 45,000 ms and the next poll is due at 60,000, so the change stays
    // unnoticed until the last millisecond.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(heard).toEqual([connected]);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toEqual([connected, disconnected]);

    // Two more polls fail here, but their status equals the last one published, so nothing is
    // heard.
    await vi.advanceTimersByTimeAsync(30_000);
    dns.online = true;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(heard).toEqual([connected, disconnected, connected]);
  });

  it('goes quiet in the background and answers from the last status; a new feed hears only changes', async () => {
    const dns = new FakeDns();
    const { manager } = setup(dns);
    const first = manager.onConnectionChanged();
    const heardFirst: InternetConnectionStatus[] = [];
    const subscription = first.listen((status) => heardFirst.push(status));
    await vi.advanceTimersByTimeAsync(0);

    subscription.cancel();
    manager.onAppPaused();
    expect(first.isClosed).toBe(true);
    const askedWhenPaused = dns.asked.length;
    dns.online = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(dns.asked).toHaveLength(askedWhenPaused);
    // The DNS is offline by now, yet the answer is true: it comes from the kept status, and the
    // unchanged look-up count confirms that no test ran.
    expect(await manager.hasConnection).toBe(true);
    expect(dns.asked).toHaveLength(askedWhenPaused);

    dns.online = true;
    const second = manager.onConnectionChanged();
    const heardSecond: InternetConnectionStatus[] = [];
    second.listen((status) => heardSecond.push(status));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(dns.asked.length).toBeGreaterThan(askedWhenPaused);
    // Tests did run for the new feed, but they found the same status that was published before the
    // pause.
    expect(heardSecond).toEqual([]);

    dns.online = false;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(heardSecond).toEqual([disconnected]);
    expect(heardFirst).toEqual([connected]);
    expect(await manager.hasConnection).toBe(false);
  });

  it('keeps one polling timer when a feed replaces another without a pause', async () => {
    const dns = new FakeDns();
    const { manager } = setup(dns);
    manager.onConnectionChanged().listen(() => {});
    manager.onConnectionChanged().listen(() => {});
    await vi.advanceTimersByTimeAsync(0);
    const asked = dns.asked.length;
    await vi.advanceTimersByTimeAsync(15_000);
    // The difference leaves out the immediate tests of both feeds. If the first feed's timer were
    // still running, it would be 2.
    expect(dns.asked.length - asked).toBe(1);
  });

  it('tests afresh for hasConnection until a status is published, without keeping the answer', async () => {
    const dns = new FakeDns();
    const { manager } = setup(dns);
    expect(await manager.hasConnection).toBe(true);
    dns.online = false;
    // The second answer differs from the first because hasConnection does not store its result; a
    // stored one would still say true.
    expect(await manager.hasConnection).toBe(false);

    // Nothing was kept, so the first test of a feed still publishes.
    const heard: InternetConnectionStatus[] = [];
    manager.onConnectionChanged().listen((status) => heard.push(status));
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([disconnected]);
  });
});
