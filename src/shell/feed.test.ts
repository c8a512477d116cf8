import { describe, expect, it, vi } from 'vitest';
import { Feed, FeedClosedError } from './feed';

describe('Feed', () => {
  it('hands each value to the listeners present when it is added', () => {
    const feed = new Feed<number>();
    const a: number[] = [];
    const b: number[] = [];
    feed.add(0);
    const subA = feed.listen((v) => a.push(v));
    feed.add(1);
    feed.listen((v) => b.push(v));
    feed.add(2);
    subA.cancel();
    subA.cancel();
    feed.add(3);
    expect(a).toEqual([1, 2]);
    expect(b).toEqual([2, 3]);
  });

  it('cancels only its own subscription when one function listens twice', () => {
    const feed = new Feed<string>();
    const heard: string[] = [];
    const listener = (v: string) => heard.push(v);
    const first = feed.listen(listener);
    feed.listen(listener);
    first.cancel();
    feed.add('x');
    expect(heard).toEqual(['x']);
  });

  it('calls onFirstListener whenever it goes from no listener to one, after the listener is in place', () => {
    const heard: string[] = [];
    let feed: Feed<string>;
    const onFirstListener = vi.fn(() => feed.add('hello'));
    feed = new Feed<string>({ onFirstListener });
    const first = feed.listen((v) => heard.push(`1:${v}`));
    feed.listen((v) => heard.push(`2:${v}`)).cancel();
    first.cancel();
    feed.listen((v) => heard.push(`3:${v}`));
    expect(onFirstListener).toHaveBeenCalledTimes(2);
    expect(heard).toEqual(['1:hello', '3:hello']);
  });

  it('stops delivering once closed and refuses further values', () => {
    const feed = new Feed<number>();
    const heard: number[] = [];
    feed.listen((v) => heard.push(v));
    feed.close();
    expect(feed.isClosed).toBe(true);
    expect(() => feed.add(1)).toThrow(FeedClosedError);
    feed.listen((v) => heard.push(v));
    expect(heard).toEqual([]);
    expect(feed.hasListeners).toBe(false);
  });

  it('keeps delivering to the others when a listener throws', () => {
    const errors: unknown[] = [];
    const feed = new Feed<number>({ onListenerError: (e) => errors.push(e) });
    const heard: number[] = [];
    feed.listen(() => {
      throw new Error('listener broke');
    });
    feed.listen((v) => heard.push(v));
    feed.add(7);
    expect(heard).toEqual([7]);
    expect(errors).toEqual([new Error('listener broke')]);
  });
});
