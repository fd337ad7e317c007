// The text of one form field, held outside React state. Fields bind to it without a `value`
// property, so what is typed (a password, a playlist address with credentials in it) never becomes
// an attribute of the page's markup; screens read it when they need it and may listen for changes.

import { useState, useSyncExternalStore } from "react";

type Listener = () => void;

export class TextController {
  private value: string;
  private element: HTMLInputElement | null = null;
  private readonly listeners = new Set<Listener>();

  constructor(initial = "") {
    this.value = initial;
  }

  get text(): string {
    return this.value;
  }

  /** Sets the text from the screen (not from typing): the bound field shows it at once. */
  set text(next: string) {
    if (this.element && this.element.value !== next) this.element.value = next;
    this.update(next);
  }

  /** The input's ref callback: the field starts with the controller's text. */
  bind = (element: HTMLInputElement | null): void => {
    this.element = element;
    if (element && element.value !== this.value) element.value = this.value;
  };

  /** The field's input handler. */
  onInput = (event: { currentTarget: HTMLInputElement }): void => {
    this.update(event.currentTarget.value);
  };

  get input(): HTMLInputElement | null {
    return this.element;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): string => this.value;

  private update(next: string): void {
    if (next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A controller owned by the calling component, the same one on every render. */
export function useTextController(initial = ""): TextController {
  const [controller] = useState(() => new TextController(initial));
  return controller;
}

/** The controller's text, re-rendering the caller whenever it changes. */
export function useControllerText(controller: TextController): string {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}
