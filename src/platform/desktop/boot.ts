import type { Platform } from '../ports';
import { createDesktopPlatform } from './adapters';
import { HostClient, takeSecret } from './hostClient';
import { HostEventBus } from './hostEvents';

/** Boot texts in both languages: the translation layer is not up yet at this point. */
const bootTexts = {
  en: {
    noSecret: 'Open Nelvia with the address that the Nelvia host printed when it started.',
    noSecretHint: 'It looks like http://127.0.0.1:8765/#k=… and is printed again each time the host starts.',
    busy: 'Nelvia is open in another window or tab. Close it there, and this one takes over.',
    busyHint: 'Waiting for the other tab…',
    closed: 'Nelvia has closed.',
    closedHint: 'Reload the page to open it again.',
    failed: 'Nelvia could not start.',
    failedHint: 'Reloading usually helps. If it keeps failing, restart the Nelvia host.',
    failedHintApp: 'Trying again usually helps. If it keeps failing, close Nelvia and open it again.',
    reload: 'Reload',
  },
  tr: {
    noSecret: "Nelvia'yı, Nelvia sunucusunun başlarken yazdığı adresle açın.",
    noSecretHint: 'Adres http://127.0.0.1:8765/#k=… biçimindedir ve sunucu her başladığında yeniden yazılır.',
    busy: 'Nelvia başka bir pencerede veya sekmede açık. Orada kapatın, bu pencere devralır.',
    busyHint: 'Diğer sekme bekleniyor…',
    closed: 'Nelvia kapandı.',
    closedHint: 'Yeniden açmak için sayfayı yenileyin.',
    failed: 'Nelvia başlatılamadı.',
    failedHint: 'Yenilemek genellikle işe yarar. Sorun sürerse Nelvia sunucusunu yeniden başlatın.',
    failedHintApp: "Yeniden denemek genellikle işe yarar. Sorun sürerse Nelvia'yı kapatıp yeniden açın.",
    reload: 'Yenile',
  },
};

type BootTexts = (typeof bootTexts)['en'];

function texts(): BootTexts {
  const saved = localStorage.getItem('nelvia.locale') ?? navigator.language;
  return saved.toLowerCase().startsWith('tr') ? bootTexts.tr : bootTexts.en;
}

// The app's primary colour and typeface; the theme is not loaded yet.
const primary = '#442D7C';
const font = "'IBM Plex Sans', system-ui, sans-serif";

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

interface BootPage {
  text: string;
  hint: string;
  /** Shows the reload button. */
  reload?: boolean;
  /** Shows that the page waits on its own (for the other tab to go). */
  waiting?: boolean;
}

/** A page of the app's own look (its bar, colour and type) that says what happened and what to do next. */
function showPage(root: HTMLElement, id: string, page: BootPage): void {
  const t = texts();
  const screen = element('div', {
    minHeight: '100%',
    display: 'flex',
    flexDirection: 'column',
    fontFamily: font,
    background: '#F4F2F8',
    color: '#212121',
  });
  screen.dataset.testid = id;
  screen.append(
    element(
      'div',
      { background: primary, color: '#fff', padding: '16px 20px', fontSize: '18px', fontWeight: '500' },
      'Nelvia',
    ),
  );
  const card = element('div', {
    margin: '12vh auto 0',
    width: 'calc(100% - 32px)',
    maxWidth: '28em',
    boxSizing: 'border-box',
    padding: '24px',
    background: '#fff',
    borderRadius: '12px',
    boxShadow: '0 1px 4px rgba(0, 0, 0, 0.15)',
    textAlign: 'center',
  });
  const message = element('p', { margin: '0 0 8px', fontSize: '17px', fontWeight: '600' }, page.text);
  message.className = 'boot-message-text';
  card.append(message, element('p', { margin: '0', fontSize: '14px', color: '#555' }, page.hint));
  if (page.reload) {
    const button = element(
      'button',
      {
        marginTop: '20px',
        padding: '10px 24px',
        border: 'none',
        borderRadius: '6px',
        background: primary,
        color: '#fff',
        fontFamily: font,
        fontSize: '15px',
        cursor: 'pointer',
      },
      t.reload,
    );
    button.type = 'button';
    button.dataset.testid = 'boot-reload';
    button.addEventListener('click', () => window.location.reload());
    card.append(button);
  }
  if (page.waiting) card.setAttribute('aria-busy', 'true');
  screen.append(card);
  root.replaceChildren(screen);
}

/** The page for a start that failed after the host was reached. */
export function showStartFailure(root: HTMLElement, where: 'desktop' | 'app' = 'desktop'): void {
  const t = texts();
  // In the phone app there is no host to restart: the app itself is what the user can close and open.
  showPage(root, 'start-failed', {
    text: t.failed,
    hint: where === 'app' ? t.failedHintApp : t.failedHint,
    reload: true,
  });
}

const noSecretPage = (): BootPage => ({ text: texts().noSecret, hint: texts().noSecretHint });

/**
 * Connects to the desktop host. Answers the platform once this page holds the app, or null when it
 * cannot (no secret). While another page holds the app, it says so and waits to take over.
 */
export async function bootDesktop(root: HTMLElement): Promise<Platform | null> {
  const secret = takeSecret(window.location, window.sessionStorage, window.history);
  if (!secret) {
    showPage(root, 'no-secret', noSecretPage());
    return null;
  }
  const host = new HostClient(window.location.origin, secret);
  const events = new HostEventBus();
  events.on('exit', () => {
    stop();
    showPage(root, 'app-closed', { text: texts().closed, hint: texts().closedHint, reload: true });
  });
  let admit: () => void = () => {};
  let admitted = false;
  const ready = new Promise<void>((resolve) => {
    admit = resolve;
  });
  const stop = host.connectEvents(
    (event) => events.emit(event),
    (busy) => {
      if (!busy) {
        // Welcomed again after the socket dropped (or the host restarted): pushed events may be missing.
        if (admitted) events.emit({ type: 'reconnected' });
        admitted = true;
        admit();
      } else if (admitted) {
        // Another page took the app over while this one was cut off: this one must stop writing at once.
        window.location.reload();
      } else {
        showPage(root, 'open-elsewhere', { text: texts().busy, hint: texts().busyHint, waiting: true });
      }
    },
    () => {
      if (admitted) window.location.reload();
      else showPage(root, 'no-secret', noSecretPage());
    },
  );
  await ready;
  root.replaceChildren();
  const platform = createDesktopPlatform(host, events);
  // What every start asks the host first goes out at once, side by side; the adapters keep the answers.
  for (const ask of [
    platform.settings,
    platform.files.appDataDirectory,
    platform.device.packageInfo,
    platform.device.deviceInfo,
  ])
    ask().catch(() => {});
  return platform;
}
