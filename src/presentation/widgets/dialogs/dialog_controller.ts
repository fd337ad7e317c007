// The stack of open dialogs. A screen shows a dialog and awaits the value it closes with (none when
// it was dismissed); the frame's `DialogHost` draws whatever the stack holds, above the routes and
// below the update gate.

import type { ReactNode } from "react";

export type DialogClose<T> = (value?: T) => void;

export interface DialogEntry {
  readonly id: number;
  readonly render: (close: DialogClose<unknown>) => ReactNode;
  readonly close: DialogClose<unknown>;
}

type Listener = () => void;

export class DialogController {
  private entries: readonly DialogEntry[] = [];
  private readonly listeners = new Set<Listener>();
  private nextId = 1;

  /** Shows a dialog; completes with the value it closes with, or undefined when dismissed. */
  show<T>(render: (close: DialogClose<T>) => ReactNode): Promise<T | undefined> {
    const id = this.nextId++;
    return new Promise<T | undefined>((resolve) => {
      let closed = false;
      const close: DialogClose<unknown> = (value) => {
        if (closed) return;
        closed = true;
        this.entries = this.entries.filter((entry) => entry.id !== id);
        this.notify();
        resolve(value as T | undefined);
      };
      this.entries = [...this.entries, { id, render: render as DialogEntry["render"], close }];
      this.notify();
    });
  }

  /** Dismisses every open dialog (their callers get undefined). */
  closeAll(): void {
    for (const entry of [...this.entries].reverse()) entry.close(undefined);
  }

  get isShowing(): boolean {
    return this.entries.length > 0;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): readonly DialogEntry[] => this.entries;

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The application's dialogs; the frame draws them. */
export const appDialogController = new DialogController();
