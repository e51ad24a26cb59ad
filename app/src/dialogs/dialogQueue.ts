// The dialogs waiting to be shown by the web's dialog host, one at a time, first come first shown.
import type { DialogSpec } from './dialogs.types';

export interface QueuedDialog {
  id: number;
  spec: DialogSpec;
}

interface Entry extends QueuedDialog {
  resolve: (result: boolean) => void;
}

export interface DialogQueue {
  enqueue(spec: DialogSpec): Promise<boolean>;
  /** The dialog to show now, or null. */
  current(): QueuedDialog | null;
  /** Closes the current dialog with the result of its button at `index`. */
  press(id: number, index: number): void;
  subscribe(listener: () => void): () => void;
}

export function createDialogQueue(): DialogQueue {
  let entries: Entry[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((l) => l());
  return {
    enqueue(spec) {
      return new Promise<boolean>((resolve) => {
        entries = [...entries, { id: nextId++, spec, resolve }];
        changed();
      });
    },
    current: () => entries[0] ?? null,
    press(id, index) {
      const head = entries[0];
      const button = head?.spec.buttons[index];
      // A stale press (a double tap on a dialog already closed) must not close the next one.
      if (!head || head.id !== id || !button) return;
      entries = entries.slice(1);
      head.resolve(button.result);
      changed();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const dialogQueue = createDialogQueue();
