import type { HostEvent } from '../src/platform/desktop/protocol';
import type { FolderWatches } from './folderWatches';
import type { OutboundRule } from './outbound';
import type { PathGuard } from './security';

/** What the calls of every area may use. */
export interface HostContext {
  guard: PathGuard;
  watches: FolderWatches;
  /** Which addresses the host may fetch (downloads use the proxy's rule). */
  outbound: () => OutboundRule;
  /** Sends an event to the page that holds the app (download progress); false when none does. */
  push: (event: HostEvent) => boolean;
  /** The page asked the app to end. */
  onExit: (code: number) => void;
}
