import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../controller/change_notifier';
import { useNotifier } from '../controller/use_notifier';
import './modal_host.css';

// Dialogs are opened through one host so that each caller holds a handle to exactly its own
// dialog: closing it never closes another dialog or a screen underneath.

export interface DialogHandle<T = void> {
  /** Closes this dialog (if it is still open) and settles `closed` with the result. */
  close(result?: T): void;
  /** Settles once the dialog has gone: with the result given to close, else undefined. */
  readonly closed: Promise<T | undefined>;
}

export interface DialogOptions {
  /** Whether a tap outside or the back key closes the dialog. Default true. */
  dismissible?: boolean;
}

interface Entry {
  readonly id: number;
  readonly render: () => ReactNode;
  readonly dismissible: boolean;
  open: boolean;
  /** Set once the modal is on screen; until then it stays asked to open, even if closed. */
  presented: boolean;
  closingByHandle: boolean;
  settle: (result: unknown) => void;
  result: unknown;
}

class DialogStack extends ChangeNotifier {
  entries: readonly Entry[] = [];
  private nextId = 1;

  open<T>(render: (handle: DialogHandle<T>) => ReactNode, dismissible: boolean): DialogHandle<T> {
    let settle!: (result: unknown) => void;
    const closed = new Promise<T | undefined>((resolve) => {
      settle = resolve as (result: unknown) => void;
    });
    const entry: Entry = {
      id: this.nextId++,
      render: () => render(handle),
      dismissible,
      open: true,
      presented: false,
      closingByHandle: false,
      settle,
      result: undefined,
    };
    const handle: DialogHandle<T> = {
      close: (result?: T) => this.requestClose(entry, result),
      closed,
    };
    this.entries = [...this.entries, entry];
    this.notifyListeners();
    return handle;
  }

  private requestClose(entry: Entry, result: unknown): void {
    if (!entry.open) return;
    entry.open = false;
    entry.closingByHandle = true;
    entry.result = result;
    this.notifyListeners();
  }

  /**
   * The back key for the top dialog, also one still coming up: it closes a dismissible dialog, and
   * one that may not be dismissed keeps it. Tells whether there was a dialog to take it.
   */
  back(): boolean {
    const top = [...this.entries].reverse().find((entry) => entry.open);
    if (!top) return false;
    if (top.dismissible) this.requestClose(top, undefined);
    return true;
  }

  /** The modal is on screen; one closed meanwhile can leave now. */
  shown(entry: Entry): void {
    entry.presented = true;
    if (!entry.open) this.notifyListeners();
  }

  /** The modal has finished leaving the screen, by its handle or by a dismissal. */
  gone(entry: Entry): void {
    entry.open = false;
    this.entries = this.entries.filter((e) => e !== entry);
    entry.settle(entry.result);
    this.notifyListeners();
  }
}

const stack = new DialogStack();

/** Opens a dialog over the current screen and hands back its handle. */
export function openDialog<T = void>(
  render: (handle: DialogHandle<T>) => ReactNode,
  { dismissible = true }: DialogOptions = {},
): DialogHandle<T> {
  return stack.open(render, dismissible);
}

/**
 * Hands a back press to the dialogs: true when a dialog took it (see `DialogStack.back`), so that
 * nothing underneath acts on it. Ionic takes presses for dialogs only once they are on screen.
 */
export function backToDialog(): boolean {
  return stack.back();
}

/** Renders the open dialogs; placed once inside the root view. */
export function ModalHost() {
  useNotifier(stack);
  return stack.entries.map((entry) => (
    <IonModal
      key={entry.id}
      className="app-dialog"
      // A modal closed before it came up is presented first: Ionic reports a dismissal only for
      // a modal that was presented, and the handle's `closed` waits for that report.
      isOpen={entry.open || !entry.presented}
      backdropDismiss={entry.dismissible}
      canDismiss={() => Promise.resolve(entry.dismissible || entry.closingByHandle)}
      onDidPresent={() => stack.shown(entry)}
      onDidDismiss={(event) => {
        // Ionic React 9.0.5 takes the ion-modal element out of the document itself after
        // didDismiss; React then fails removing it ("removeChild") and the whole tree is lost.
        // Put the element back so React can remove it in its own commit.
        const modal = event.target as HTMLElement;
        queueMicrotask(() => {
          if (!modal.isConnected) document.querySelector('ion-app')?.append(modal);
          stack.gone(entry);
        });
      }}
    >
      {entry.render()}
    </IonModal>
  ));
}
