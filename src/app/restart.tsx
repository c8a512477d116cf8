import { createContext, type ReactNode, useCallback, useContext, useState } from 'react';
import { dismissAllDialogs } from '../engagement/dialogs/dialogService';
import { closeAllMessages } from '../shell/messages/messageBar';

const RestartContext = createContext<(() => void) | null>(null);

/** Throws away everything below it and builds it anew when asked to restart. */
export function RestartWidget({ children }: { children: ReactNode }) {
  const [generation, setGeneration] = useState(0);
  const restart = useCallback(() => {
    // Nothing of the old screens may outlive them.
    dismissAllDialogs();
    closeAllMessages();
    setGeneration((g) => g + 1);
  }, []);
  return (
    <RestartContext.Provider value={restart}>
      <RestartBoundary key={generation}>{children}</RestartBoundary>
    </RestartContext.Provider>
  );
}

function RestartBoundary({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** The restart function of the nearest {@link RestartWidget}. */
export function useRestart(): () => void {
  const restart = useContext(RestartContext);
  if (!restart) throw new Error('useRestart needs a <RestartWidget> above it');
  return restart;
}
