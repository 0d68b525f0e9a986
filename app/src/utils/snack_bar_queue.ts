import { ChangeNotifier } from '../controller/change_notifier';

// Snack bars wait their turn: one shows at a time, each for two seconds unless closed sooner.

export type SnackBarKind = 'success' | 'error' | 'other';

export interface SnackBarRequest {
  readonly id: number;
  readonly message: string;
  readonly kind: SnackBarKind;
}

export const snackBarDurationMs = 2000;

export class SnackBarQueue extends ChangeNotifier {
  private readonly waiting: SnackBarRequest[] = [];
  private shown: SnackBarRequest | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  get current(): SnackBarRequest | null {
    return this.shown;
  }

  show(message: string, type: string): void {
    const kind: SnackBarKind = type === 'success' || type === 'error' ? type : 'other';
    this.waiting.push({ id: this.nextId++, message, kind });
    if (!this.shown) this.advance();
  }

  /** Closes the snack bar on show (its close mark) and brings on the next. */
  closeCurrent(): void {
    if (!this.shown) return;
    this.advance();
  }

  /** Test hook: drop everything without showing it. */
  reset(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.waiting.length = 0;
    this.shown = null;
    this.notifyListeners();
  }

  private advance(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.shown = this.waiting.shift() ?? null;
    if (this.shown) this.timer = setTimeout(() => this.advance(), snackBarDurationMs);
    this.notifyListeners();
  }
}

export const snackBars = new SnackBarQueue();

/** Shows a floating snack bar: "success", "error", or any other type for a prompt. */
export function showAppSnackBar(message: string, type: string): void {
  snackBars.show(message, type);
}
