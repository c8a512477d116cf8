/**
 * jsdom has media elements but cannot play them: this gives every <audio>/<video> a playing state, a time
 * and a duration the test moves, and records what the app asked of it. Undo with the answered function.
 */
import { fireEvent } from '@testing-library/react';

interface StubState {
  paused: boolean;
  currentTime: number;
  duration: number;
}

const states = new WeakMap<HTMLMediaElement, StubState>();

function state(element: HTMLMediaElement): StubState {
  let value = states.get(element);
  if (!value) {
    value = { paused: true, currentTime: 0, duration: Number.NaN };
    states.set(element, value);
  }
  return value;
}

export function stubMediaElements(): () => void {
  const proto = HTMLMediaElement.prototype;
  const saved = ['paused', 'currentTime', 'duration', 'play', 'pause', 'load'].map(
    (name) => [name, Object.getOwnPropertyDescriptor(proto, name)] as const,
  );
  Object.defineProperties(proto, {
    paused: {
      configurable: true,
      get: function (this: HTMLMediaElement) {
        return state(this).paused;
      },
    },
    duration: {
      configurable: true,
      get: function (this: HTMLMediaElement) {
        return state(this).duration;
      },
    },
    currentTime: {
      configurable: true,
      get: function (this: HTMLMediaElement) {
        return state(this).currentTime;
      },
      set: function (this: HTMLMediaElement, value: number) {
        state(this).currentTime = value;
        fireEvent(this, new Event('seeked'));
      },
    },
    play: {
      configurable: true,
      value: function (this: HTMLMediaElement) {
        state(this).paused = false;
        fireEvent(this, new Event('play'));
        return Promise.resolve();
      },
    },
    pause: {
      configurable: true,
      value: function (this: HTMLMediaElement) {
        if (state(this).paused) return;
        state(this).paused = true;
        fireEvent(this, new Event('pause'));
      },
    },
    load: { configurable: true, value: () => {} },
  });
  return () => {
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(proto, name, descriptor);
      else delete (proto as unknown as Record<string, unknown>)[name];
    }
  };
}

/** The element is ready: it knows its duration and can play. */
export function makeReady(element: HTMLMediaElement, durationSeconds = 60): void {
  state(element).duration = durationSeconds;
  fireEvent(element, new Event('durationchange'));
  fireEvent(element, new Event('canplay'));
}

/** The element played on to `seconds`. */
export function playTo(element: HTMLMediaElement, seconds: number): void {
  state(element).currentTime = seconds;
  fireEvent(element, new Event('timeupdate'));
}

/** A tap as a touch screen sends it. */
export function tap(element: Element): void {
  fireEvent.touchStart(element);
  fireEvent.touchEnd(element);
  fireEvent.click(element);
}

/** Presses the slider at `share` (0–1) of its width and lets go, with a finger or a mouse. */
export function pressSlider(slider: Element, share: number, pointerType: 'touch' | 'mouse' = 'touch'): void {
  const root = slider.closest('.MuiSlider-root') as HTMLElement;
  root.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 100, height: 10 });
  // jsdom has no pointer capture.
  root.hasPointerCapture ??= () => false;
  root.releasePointerCapture ??= () => {};
  const at = { clientX: share * 100, clientY: 5, button: 0, pointerId: 1, pointerType };
  fireEvent.pointerDown(root, at);
  fireEvent.pointerUp(root.ownerDocument, at);
}
