import type { EnvPort, MailPort, PushPort } from '../ports';
import type { MailPlugin } from './plugins/mail';

/** The contact mail is sent natively; the account lives in the build's configuration, not in the page. */
export function createAndroidMail(tools: Pick<MailPlugin, 'sendMail'>): MailPort {
  return {
    send: (message) => tools.sendMail({ subject: message.subject, body: message.body }),
  } satisfies MailPort;
}

/** The part of the push SDK's Cordova interface the app uses. */
export interface OneSignalLike {
  initialize(appId: string): void;
  login(externalId: string): void;
  Notifications: {
    requestPermission(fallbackToSettings?: boolean): Promise<boolean>;
    addEventListener(
      event: 'click',
      listener: (event: { notification: { additionalData?: object | null } }) => void,
    ): void;
    removeEventListener(
      event: 'click',
      listener: (event: { notification: { additionalData?: object | null } }) => void,
    ): void;
  };
}

/**
 * Resolves once Cordova has loaded its plugins ("deviceready"; Cordova tells a listener that comes later at
 * once), and fails when that has not happened within `limitMs` (no Cordova in the page).
 */
export function cordovaReady(document: Pick<Document, 'addEventListener'>, limitMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Cordova did not load its plugins')), limitMs);
    document.addEventListener(
      'deviceready',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

/**
 * The push SDK is a Cordova plugin: it is there only once Cordova has loaded its plugins (`ready`), and a
 * failure (no SDK, no Cordova) fails the call instead of ending the app's start.
 */
export function createAndroidPush(
  sdk: () => OneSignalLike | undefined,
  ready: () => Promise<void>,
): PushPort {
  const need = async () => {
    await ready();
    const push = sdk();
    if (!push) throw new Error('The push service is not available');
    return push;
  };
  return {
    initialize: async (appId) => (await need()).initialize(appId),
    requestPermission: async () => (await need()).Notifications.requestPermission(false),
    onOpened(listener) {
      const push = sdk();
      if (!push) return () => {};
      const handler = (event: { notification: { additionalData?: object | null } }) => {
        const data = event.notification.additionalData;
        listener(data && typeof data === 'object' ? (data as Record<string, unknown>) : null);
      };
      push.Notifications.addEventListener('click', handler);
      return () => push.Notifications.removeEventListener('click', handler);
    },
    setExternalUserId: async (id) => (await need()).login(id),
  } satisfies PushPort;
}

/** The environment file's non-secret keys, fixed at build time (`VITE_NELVIA_ENV_<KEY>`). */
export function createAndroidEnv(buildEnv: Record<string, unknown>): EnvPort {
  return {
    load: async () => {
      const values: Record<string, string> = {};
      for (const [key, value] of Object.entries(buildEnv)) {
        if (key.startsWith('VITE_NELVIA_ENV_') && typeof value === 'string') values[key.slice(16)] = value;
      }
      return values;
    },
  } satisfies EnvPort;
}
