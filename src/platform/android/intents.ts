import type { CapacitorShareTargetPlugin, ShareReceivedEvent } from '@capgo/capacitor-share-target';
import type { IntentsPort, SharedIntent } from '../ports';
import { pluginErrorCode } from './pluginErrors';
import type { AppsPlugin } from './plugins/apps';

/** The extras the app reads from a shared-text intent. */
function toIntent(event: ShareReceivedEvent): SharedIntent | null {
  const text = event.texts?.find((t) => typeof t === 'string' && t.length > 0);
  if (text === undefined) return null;
  const extras: Record<string, string> = { 'android.intent.extra.TEXT': text };
  if (typeof event.title === 'string' && event.title.length > 0)
    extras['android.intent.extra.SUBJECT'] = event.title;
  return { extras };
}

/**
 * Shared text through the share-target plugin, which holds the intent that started the app until a listener
 * is attached: the first share that arrives before `initialIntent` is asked counts as the starting one.
 */
export function createAndroidIntents(
  shareTarget: Pick<CapacitorShareTargetPlugin, 'addListener'>,
  tools: Pick<AppsPlugin, 'startActivity'>,
  /** How long `initialIntent` waits for the held intent once the listener is attached. */
  settleMs = 300,
): IntentsPort {
  const listeners = new Set<(intent: SharedIntent) => void>();
  let initial: SharedIntent | null = null;
  let initialAsked = false;
  const attached = shareTarget.addListener('shareReceived', (event) => {
    const intent = toIntent(event);
    if (!intent) return;
    if (!initialAsked && initial === null && listeners.size === 0) initial = intent;
    else for (const listener of [...listeners]) listener(intent);
  });
  return {
    initialIntent: async () => {
      await attached;
      if (initial === null) await new Promise((resolve) => setTimeout(resolve, settleMs));
      initialAsked = true;
      const intent = initial;
      initial = null;
      return intent;
    },
    onIntent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    startActivity: async (request) => {
      try {
        await tools.startActivity(request);
      } catch (error) {
        if (pluginErrorCode(error) === 'NOT_FOUND') throw new Error('No app takes this request');
        throw error;
      }
    },
  } satisfies IntentsPort;
}
