import type { ReactNode } from 'react';
import { dismissAllDialogs } from '../shell/dialogs/dialogService';
import { closeAllMessages } from '../shell/messages/messageBar';
import { RestartScope } from '../shell/navigation/restart';

export { useRestart } from '../shell/navigation/restart';

function clearOutsideTree(): void {
  dismissAllDialogs();
  closeAllMessages();
}

/** Throws away everything below it and builds it anew when asked to restart, closing dialogs and messages first. */
export function RestartWidget({ children }: { children: ReactNode }) {
  return <RestartScope beforeRestart={clearOutsideTree}>{children}</RestartScope>;
}
