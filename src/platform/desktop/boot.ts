import type { Platform } from '../ports';
import { createDesktopPlatform } from './adapters';
import { DOWNLOAD_EVENT } from './downloads';
import { HostClient, takeSecret } from './hostClient';
import type { HostEvent } from './protocol';
import { PUSH_EVENT } from './push';

/** Boot texts in both languages: the translation layer is not up yet at this point. */
const bootTexts = {
  en: {
    noSecret: 'Open Nelvia with the address that the Nelvia host printed when it started.',
    busy: 'Nelvia is open in another window or tab. Close it there, and this one takes over.',
    closed: 'Nelvia has closed.',
  },
  tr: {
    noSecret: "Nelvia'yı, Nelvia sunucusunun başlarken yazdığı adresle açın.",
    busy: 'Nelvia başka bir pencerede veya sekmede açık. Orada kapatın, bu pencere devralır.',
    closed: 'Nelvia kapandı.',
  },
};

function texts() {
  const saved = localStorage.getItem('nelvia.locale') ?? navigator.language;
  return saved.toLowerCase().startsWith('tr') ? bootTexts.tr : bootTexts.en;
}

function showMessage(root: HTMLElement, id: string, text: string): void {
  const p = document.createElement('p');
  p.className = 'boot-message';
  p.dataset.testid = id;
  p.textContent = text;
  root.replaceChildren(p);
}

/**
 * Connects to the desktop host. Answers the platform once this page holds the app, or null when it
 * cannot (no secret). While another page holds the app, it says so and waits to take over.
 */
export async function bootDesktop(root: HTMLElement): Promise<Platform | null> {
  const secret = takeSecret(window.location, window.sessionStorage, window.history);
  if (!secret) {
    showMessage(root, 'no-secret', texts().noSecret);
    return null;
  }
  const host = new HostClient(window.location.origin, secret);
  const events = new EventTarget();
  events.addEventListener('nelvia-exit', () => {
    stop();
    showMessage(root, 'app-closed', texts().closed);
  });
  let admit: () => void = () => {};
  let admitted = false;
  const ready = new Promise<void>((resolve) => {
    admit = resolve;
  });
  const stop = host.connectEvents(
    (event: HostEvent) => {
      if (event.type === 'intent')
        events.dispatchEvent(new CustomEvent('nelvia-intent', { detail: { extras: event.extras } }));
      if (event.type === 'folder')
        events.dispatchEvent(
          new CustomEvent('nelvia-folder', {
            detail: { kind: event.kind, path: event.path, watch: event.watch },
          }),
        );
      if (event.type === 'download' || event.type === 'downloadEnd')
        events.dispatchEvent(new CustomEvent(DOWNLOAD_EVENT, { detail: event }));
      if (event.type === 'pushOpened') events.dispatchEvent(new CustomEvent(PUSH_EVENT, { detail: event }));
    },
    (busy) => {
      if (!busy) {
        admitted = true;
        admit();
      } else if (admitted) {
        // Another page took the app over while this one was cut off: this one must stop writing at once.
        window.location.reload();
      } else {
        showMessage(root, 'open-elsewhere', texts().busy);
      }
    },
    () => {
      if (admitted) window.location.reload();
      else showMessage(root, 'no-secret', texts().noSecret);
    },
  );
  await ready;
  root.replaceChildren();
  return createDesktopPlatform(host, events);
}
