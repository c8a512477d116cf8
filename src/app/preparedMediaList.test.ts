import { describe, expect, it, vi } from 'vitest';
import { FetchMediaList, type MediaListBloc } from '../search/mediaList/mediaListBloc';
import type { VideoServiceClient, VideoServiceClientFactory } from '../search/videoService/types';
import { PreparedMediaList } from './preparedMediaList';

/** State machines that remember their client factory and what was asked of them. */
function world() {
  const made: { factory?: VideoServiceClientFactory; events: unknown[] }[] = [];
  let clients = 0;
  const factory = (): VideoServiceClientFactory => ({
    create: vi.fn(async () => ({ id: ++clients }) as unknown as VideoServiceClient),
  });
  const prepared = new PreparedMediaList((given) => {
    const bloc = { factory: given, events: [] as unknown[] };
    made.push(bloc);
    // Only add is provided, as PreparedMediaList calls nothing else on a state machine.
    return { add: (event: unknown) => bloc.events.push(event) } as unknown as MediaListBloc;
  }, factory);
  return { prepared, made, clients: () => clients };
}

describe('the prepared results state machine', () => {
  it('is handed to the first root with its recent list asked for; later roots get new ones', () => {
    const { prepared, made } = world();
    prepared.prepare();
    // The second call finds one waiting and does nothing, so one state machine and one fetch
    // result.
    prepared.prepare();
    expect(made).toHaveLength(1);
    expect(made[0]!.events).toEqual([new FetchMediaList('')]);
    const first = prepared.take();
    const second = prepared.take();
    expect(second).not.toBe(first);
    expect(made).toHaveLength(2);
    expect(made[1]!.events).toEqual([]);
  });

  it('uses the client started before the configuration once, and makes the next ones when asked', async () => {
    const { prepared, made, clients } = world();
    prepared.warm();
    // Started at once, before any state machine exists.
    expect(clients()).toBe(1);
    prepared.prepare();
    const factory = made[0]!.factory!;
    expect(await factory.create()).toEqual({ id: 1 });
    // The first create handed over the client begun by warm, number 1; this one goes to the inner
    // factory and gets number 2.
    expect(await factory.create()).toEqual({ id: 2 });
    // A state machine prepared later (after a restart) makes its own clients.
    prepared.take();
    prepared.prepare();
    expect(made[1]!.factory).toBeUndefined();
  });
});
