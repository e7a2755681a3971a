import type { AlertButton } from '@/components/dialog/alertTypes';

/** An alert waiting to be drawn by the app's own dialog. */
export type Dialog = { title: string; message?: string; buttons: AlertButton[] };

// Alerts asked for while one is showing wait their turn, as system alerts do.
let queue: Dialog[] = [];
const listeners = new Set<(showing: Dialog | null) => void>();

function notify() {
  const showing = queue[0] ?? null;
  for (const listener of listeners) listener(showing);
}

export function openDialog(dialog: Dialog): void {
  queue = [...queue, dialog];
  notify();
}

/** Ends the dialog that is showing; its button's action runs after it has gone. */
export function closeDialog(dialog: Dialog, button?: AlertButton): void {
  queue = queue.filter((waiting) => waiting !== dialog);
  notify();
  button?.onPress?.();
}

/** Calls `listener` with the dialog to show (or null) now and on every change; returns the remover. */
export function watchDialogs(listener: (showing: Dialog | null) => void): () => void {
  listeners.add(listener);
  listener(queue[0] ?? null);
  return () => {
    listeners.delete(listener);
  };
}
