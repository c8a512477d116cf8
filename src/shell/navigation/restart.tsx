import { createContext, type ReactNode, useCallback, useContext, useState } from 'react';

const RestartContext = createContext<(() => void) | null>(null);

/**
 * Throws away everything below it and builds it anew when asked to restart. `beforeRestart` clears what lives
 * outside the tree (open dialogs, messages), so that nothing of the old screens outlives them.
 */
export function RestartScope({
  children,
  beforeRestart,
}: {
  children: ReactNode;
  beforeRestart?: () => void;
}) {
  const [generation, setGeneration] = useState(0);
  const restart = useCallback(() => {
    beforeRestart?.();
    setGeneration((g) => g + 1);
  }, [beforeRestart]);
  return (
    <RestartContext.Provider value={restart}>
      <RestartBoundary key={generation}>{children}</RestartBoundary>
    </RestartContext.Provider>
  );
}

function RestartBoundary({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** The restart function of the nearest {@link RestartScope}. */
export function useRestart(): () => void {
  const restart = useContext(RestartContext);
  if (!restart) throw new Error('useRestart needs a <RestartScope> (as in RestartWidget) above it');
  return restart;
}
