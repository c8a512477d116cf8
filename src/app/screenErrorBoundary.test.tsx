/*
 * Renders a component that throws inside the boundary and checks both outcomes: the fallback is on
 * screen, and the error handler got the original error.
 */
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ScreenErrorBoundary } from './screenErrorBoundary';

/**
 * Never returns, so the boundary has no successful render to show.
 */
function Broken(): never {
  throw new Error('render failed');
}

describe('ScreenErrorBoundary', () => {
  it('reports a rendering error once and shows the fallback instead of the screens', () => {
    const onError = vi.fn();
    // React logs caught render errors to the console; keep the test output readable.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const screen = render(
      <ScreenErrorBoundary onError={onError} fallback={<p>fallback</p>}>
        <Broken />
      </ScreenErrorBoundary>,
    );
    // Restored before the checks, so the console is silenced only while rendering.
    quiet.mockRestore();
    expect(screen.getByText('fallback')).toBeTruthy();
    expect(onError).toHaveBeenCalledTimes(1);
    expect((onError.mock.calls[0]![0] as Error).message).toBe('render failed');
  });
});
