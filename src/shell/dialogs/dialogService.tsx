/**
 * The app's modal dialogs: a module-level stack that any code may push onto (state holders included), and
 * the one host component that renders it. A dialog's promise settles as soon as it closes; the entry itself
 * stays in the stack until its closing animation has finished.
 */
import Dialog from '@mui/material/Dialog';
import { type ReactNode, useEffect, useRef, useSyncExternalStore } from 'react';
import { AppColors } from '../theme/appTheme';
import { MySize } from '../theme/mySize';

export interface DialogOptions {
  /** Whether a tap outside the dialog closes it with no result. Default true. */
  dismissible?: boolean;
  /** Whether the back key (Escape) closes it with no result. Defaults to `dismissible`. */
  closeOnBack?: boolean;
}

/** Closes the dialog it was handed to; only its first call counts. */
export type CloseDialog<T> = (result?: T) => void;

interface DialogEntry {
  readonly id: number;
  readonly render: (close: CloseDialog<unknown>) => ReactNode;
  readonly close: CloseDialog<unknown>;
  readonly dismissible: boolean;
  readonly closeOnBack: boolean;
  /** False from the moment it closes until its closing animation is over. */
  readonly open: boolean;
}

let entries: readonly DialogEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly DialogEntry[]): void {
  entries = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function snapshot(): readonly DialogEntry[] {
  return entries;
}

function remove(id: number): void {
  if (entries.some((e) => e.id === id)) publish(entries.filter((e) => e.id !== id));
}

/**
 * Opens a dialog on top of any open ones. `render` gets the function that closes it; the promise answers
 * the result given to it, or undefined when the user dismissed the dialog.
 */
export function showDialog<T>(
  render: (close: CloseDialog<T>) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  const dismissible = options.dismissible ?? true;
  const closeOnBack = options.closeOnBack ?? dismissible;
  const id = nextId++;
  return new Promise<T | undefined>((resolve) => {
    let settled = false;
    const close: CloseDialog<unknown> = (result) => {
      if (settled) return;
      settled = true;
      resolve(result as T | undefined);
      // Without a host nothing would ever play the closing animation that removes the entry.
      if (listeners.size === 0) remove(id);
      else publish(entries.map((e) => (e.id === id ? { ...e, open: false } : e)));
    };
    publish([
      ...entries,
      {
        id,
        render: render as (close: CloseDialog<unknown>) => ReactNode,
        close,
        dismissible,
        closeOnBack,
        open: true,
      },
    ]);
  });
}

/** Closes the topmost open dialog as the back key would; answers whether there was one to close. */
export function dismissTopDialog(): boolean {
  const top = entries.findLast((e) => e.open);
  if (!top) return false;
  if (top.closeOnBack) top.close(undefined);
  // A dialog that ignores the back key still swallows it.
  return true;
}

/** Closes every open dialog with no result, e.g. before the app's screens restart. */
export function dismissAllDialogs(): void {
  for (const entry of entries) entry.close(undefined);
}

/** Whether any dialog is open. */
export function hasOpenDialog(): boolean {
  return entries.some((e) => e.open);
}

/** Renders the open dialogs; mount it once, inside the app's theme and translation providers. */
export function DialogHost() {
  const stack = useSyncExternalStore(subscribe, snapshot, snapshot);
  return (
    <>
      {stack.map((entry) => (
        <HostedDialog key={entry.id} entry={entry} />
      ))}
    </>
  );
}

function HostedDialog({ entry }: { entry: DialogEntry }) {
  // A dialog closed before the host first drew it has no closing animation to wait for.
  const shownOpen = useRef(entry.open);
  useEffect(() => {
    if (!shownOpen.current) remove(entry.id);
  }, [entry.id]);

  return (
    <Dialog
      open={entry.open}
      fullWidth
      maxWidth="xs"
      onClose={(_event, reason) => {
        if (reason === 'backdropClick' ? entry.dismissible : entry.closeOnBack) entry.close(undefined);
      }}
      slotProps={{
        transition: { onExited: () => remove(entry.id) },
        paper: {
          sx: {
            backgroundColor: AppColors.white,
            borderRadius: '8px',
            boxShadow: '0 4px 12px rgba(0, 0, 0, 0.16)',
            margin: `${MySize.size16}px`,
            padding: `${MySize.size16}px`,
          },
        },
      }}
    >
      {entry.render(entry.close)}
    </Dialog>
  );
}
