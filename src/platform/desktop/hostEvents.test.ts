/*
 * Checks that the desktop event bus delivers by type until a listener is stopped, and that neither
 * junk input nor a throwing listener disturbs delivery. Emitting is synchronous, so the arrays the
 * listeners fill are compared right after the calls.
 */
import { describe, expect, it } from 'vitest';
import { type DesktopEvent, HostEventBus } from './hostEvents';

describe('the desktop event bus', () => {
  it('hands each event to the listeners of its type only, until they stop', () => {
    const bus = new HostEventBus();
    const folders: string[] = [];
    const ends: string[] = [];
    const stop = bus.on('folder', (event) => folders.push(event.path));
    bus.on('downloadEnd', (event) => ends.push(event.id));
    bus.emit({ type: 'folder', watch: 'w', kind: 'added', path: '/m/a.mp3' });
    bus.emit({ type: 'downloadEnd', id: 'd1', result: { path: '/m/a.mp3', size: 1 } });
    bus.emit({ type: 'reconnected' });
    stop();
    bus.emit({ type: 'folder', watch: 'w', kind: 'removed', path: '/m/b.mp3' });
    expect(folders).toEqual(['/m/a.mp3']);
    expect(ends).toEqual(['d1']);
  });

  it('drops what is no event, and one failing listener does not keep the event from the others', () => {
    const failures: unknown[] = [];
    const bus = new HostEventBus((error) => failures.push(error));
    const heard: unknown[] = [];
    bus.on('intent', () => {
      throw new Error('listener broke');
    });
    // Sets iterate in insertion order, so this listener runs after the throwing one.
    bus.on('intent', (event) => heard.push(event.extras));
    // `{ type: 'nonsense' }` passes the text check but has no listeners; the others fail that
    // check. None reaches `report`, so `failures` ends with one error.
    for (const junk of [null, 'intent', 7, {}, { type: 3 }, { type: 'nonsense' }, []])
      bus.emit(junk as unknown as DesktopEvent);
    bus.emit({ type: 'intent', extras: { text: 'x' } });
    expect(heard).toEqual([{ text: 'x' }]);
    expect(failures).toEqual([new Error('listener broke')]);
  });
});
