import { useState, useSyncExternalStore } from 'react';
import { ValueNotifier } from '../../controller/change_notifier';

/** The text of one field, owned by its screen so the screen can read, set and clear it. */
export class TextController extends ValueNotifier<string> {
  constructor(initial = '') {
    super(initial);
  }

  get text(): string {
    return this.value;
  }

  /** Sets the text; a method, so components can call it on a controller they were handed. */
  setText(next: string): void {
    this.value = next;
  }

  clear(): void {
    this.value = '';
  }
}

/** A controller that lives as long as the calling component. */
export function useTextController(initial = ''): TextController {
  const [controller] = useState(() => new TextController(initial));
  return controller;
}

/** The controller's text, re-rendering the caller when it changes. */
export function useControllerText(controller: TextController): string {
  return useSyncExternalStore(controller.subscribe, () => controller.text);
}
