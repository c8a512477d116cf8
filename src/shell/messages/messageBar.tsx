import CloseIcon from '@mui/icons-material/Close';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { AppColors } from '../theme/appTheme';

/** A message shown at the bottom of the screen (a "message bar"). */
export interface MessageOptions {
  content: ReactNode;
  /** How long it stays; null keeps it until it is closed. */
  durationMs: number | null;
  /** Background; defaults to the dark grey of ordinary messages. */
  color?: string;
  /** Shows a close icon. */
  closable?: boolean;
  testId?: string;
}

export interface MessageHandle {
  close(): void;
  readonly closed: boolean;
}

interface OpenMessage extends MessageOptions {
  id: number;
  handle: MessageHandle;
}

const maxTimerMs = 2 ** 31 - 1;

let messages: OpenMessage[] = [];
let hosts = 0;
let nextId = 1;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** Whether a message area is on screen (the home frame exists). */
export function hasMessageArea(): boolean {
  return hosts > 0;
}

/** Shows a message; several may be open at once, newest at the bottom. */
export function showMessage(options: MessageOptions): MessageHandle {
  const id = nextId++;
  let closed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const handle: MessageHandle = {
    close() {
      if (closed) return;
      closed = true;
      clearTimeout(timer);
      messages = messages.filter((m) => m.id !== id);
      changed();
    },
    get closed() {
      return closed;
    },
  };
  messages = [...messages, { ...options, id, handle }];
  // Timers hold at most 2^31-1 ms; a longer one would fire at once, so a message that long just stays.
  if (options.durationMs !== null && options.durationMs <= maxTimerMs) {
    timer = setTimeout(() => handle.close(), options.durationMs);
  }
  changed();
  return handle;
}

/** Closes every message (tests, and a restart of the screens). */
export function closeAllMessages(): void {
  for (const message of [...messages]) message.handle.close();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Where messages appear; mounted by the screen that owns the message area. */
export function MessageArea() {
  const open = useSyncExternalStore(subscribe, () => messages);
  useEffect(() => {
    hosts++;
    return () => {
      hosts--;
    };
  }, []);
  return (
    <Box
      sx={{
        position: 'fixed',
        left: 8,
        right: 8,
        bottom: 8,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        zIndex: 1400,
        pointerEvents: 'none',
      }}
    >
      {open.map((message) => (
        <Alert
          key={message.id}
          data-testid={message.testId}
          icon={false}
          variant="filled"
          sx={{
            pointerEvents: 'auto',
            background: message.color ?? AppColors.messageBackground,
            color: AppColors.white,
            alignItems: 'center',
          }}
          action={
            message.closable ? (
              <IconButton
                aria-label="close"
                size="small"
                color="inherit"
                onClick={() => message.handle.close()}
              >
                <CloseIcon fontSize="small" />
              </IconButton>
            ) : undefined
          }
        >
          {message.content}
        </Alert>
      ))}
    </Box>
  );
}
