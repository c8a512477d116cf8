import type { AppPlugin } from '@capacitor/app';
import type { PrivacyScreenPlugin } from '@capacitor/privacy-screen';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { LifecyclePort, LifecycleState, WindowPort } from '../ports';

/**
 * Foreground and background from the activity's state; the app has no "detached" event, so the page
 * going away (the activity destroyed with its WebView) stands for it.
 */
export function createAndroidLifecycle(
  app: Pick<AppPlugin, 'addListener'>,
  page: EventTarget,
  history: Pick<History, 'back'>,
): LifecyclePort {
  return {
    onChange(listener: (state: LifecycleState) => void) {
      const handle = app.addListener('appStateChange', ({ isActive }) =>
        listener(isActive ? 'foreground' : 'background'),
      );
      const onHide = () => listener('detached');
      page.addEventListener('pagehide', onHide);
      return () => {
        void handle.then((h) => h.remove());
        page.removeEventListener('pagehide', onHide);
      };
    },
    onBackAtRoot(listener: () => void) {
      // With a listener the WebView no longer goes back by itself: a page above the root is closed through the
      // history (the navigator hears it), and only at the root does the app decide.
      const handle = app.addListener('backButton', ({ canGoBack }) => {
        if (canGoBack) history.back();
        else listener();
      });
      return () => void handle.then((h) => h.remove());
    },
  } satisfies LifecyclePort;
}

export function createAndroidWindow(
  privacy: Pick<PrivacyScreenPlugin, 'enable' | 'disable'>,
  orientation: Pick<ScreenOrientationPlugin, 'lock'>,
): WindowPort {
  return {
    // The plugin answers whether it applied the flag; a refusal is no success.
    setSecure: async (secure) => (secure ? await privacy.enable() : await privacy.disable()).success === true,
    lockPortrait: async () => {
      await orientation.lock({ orientation: 'portrait-primary' });
      return true;
    },
  } satisfies WindowPort;
}
