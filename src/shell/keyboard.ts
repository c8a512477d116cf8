/** The on-screen keyboard as screens see it: whether it is up, and putting it away. */
import { useEffect, useState } from 'react';

/** How much the visible viewport must shrink below its tallest before it counts as an open keyboard. */
const keyboardMinHeight = 150;

/**
 * Whether the on-screen keyboard is open. Browsers do not tell directly; the visual viewport shrinks by the
 * keyboard's height while it is up, so a large drop below the tallest height seen means it is open.
 */
export function useKeyboardOpen(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    let tallest = viewport.height;
    const onResize = () => {
      tallest = Math.max(tallest, viewport.height);
      setOpen(tallest - viewport.height > keyboardMinHeight);
    };
    viewport.addEventListener('resize', onResize);
    return () => viewport.removeEventListener('resize', onResize);
  }, []);
  return open;
}

/**
 * A press outside the focused text field takes the focus from it, which hides the keyboard; a press inside
 * the field (or anywhere while no field has the focus) changes nothing.
 */
export function dismissKeyboard(target: EventTarget | null): void {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return;
  if (target instanceof Node && active.contains(target)) return;
  if (active.matches('input, textarea, [contenteditable="true"]')) active.blur();
}
