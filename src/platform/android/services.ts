import type { AudioSessionPort, EnvPort, MailPort, PushPort } from '../ports';
import type { AudioSessionPlugin } from './plugins/audioSession';
import type { MailPlugin } from './plugins/mail';

export function createAndroidAudioSession(
  tools: Pick<AudioSessionPlugin, 'startAudioService' | 'setNowPlaying'>,
): AudioSessionPort {
  return {
    start: (settings) => tools.startAudioService(settings),
    setNowPlaying: (item) =>
      tools.setNowPlaying({ title: item?.title ?? null, artwork: item?.artwork ?? null }),
  } satisfies AudioSessionPort;
}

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

export function createAndroidPush(sdk: () => OneSignalLike | undefined): PushPort {
  const need = () => {
    const push = sdk();
    if (!push) throw new Error('The push service is not available');
    return push;
  };
  return {
    initialize: async (appId) => need().initialize(appId),
    requestPermission: () => need().Notifications.requestPermission(false),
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
    setExternalUserId: async (id) => need().login(id),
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
