import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';

export interface MediaTimes {
  /** Milliseconds. */
  position: number;
  buffered: number;
  duration: number;
}

const none: MediaTimes = { position: 0, buffered: 0, duration: 0 };

/** The played, buffered and total time of a media element, following its events. */
export function useMediaElementTimes(element: HTMLMediaElement | null): MediaTimes {
  const [times, setTimes] = useState(none);
  useEffect(() => {
    if (!element) {
      setTimes(none);
      return;
    }
    const update = () => {
      const ranges = element.buffered;
      const buffered = ranges.length > 0 ? ranges.end(ranges.length - 1) : 0;
      const duration = Number.isFinite(element.duration) ? element.duration : 0;
      setTimes({
        position: element.currentTime * 1000,
        buffered: buffered * 1000,
        duration: duration * 1000,
      });
    };
    const names = ['timeupdate', 'progress', 'durationchange', 'loadedmetadata', 'seeked', 'emptied'];
    for (const name of names) element.addEventListener(name, update);
    update();
    return () => {
      for (const name of names) element.removeEventListener(name, update);
    };
  }, [element]);
  return times;
}

/** Frees what a media element holds; removing it from the page alone may keep its connection open. */
export function releaseMediaElement(element: HTMLMediaElement | null): void {
  if (!element) return;
  element.pause();
  element.removeAttribute('src');
  element.load();
}

/** A player's video element as it comes and goes, with its times. */
export interface AttachedVideo {
  /** The element on the page now, for commands (play, pause, seek). */
  videoRef: RefObject<HTMLVideoElement | null>;
  /** The `ref` of the `<video>`: it releases the element as soon as the element leaves the page. */
  attachVideo: (element: HTMLVideoElement) => () => void;
  times: MediaTimes;
}

/** Follows the `<video>` that `attachVideo` is given, and frees what it held once it is gone. */
export function useAttachedVideo(): AttachedVideo {
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const times = useMediaElementTimes(video);
  const attachVideo = useCallback((element: HTMLVideoElement) => {
    videoRef.current = element;
    setVideo(element);
    return () => {
      releaseMediaElement(element);
      if (videoRef.current === element) videoRef.current = null;
      setVideo(null);
    };
  }, []);
  return { videoRef, attachVideo, times };
}
