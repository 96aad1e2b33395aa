import { Listeners } from '../listeners';
import type { AlertButton } from './index';

export interface ShownAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/** The button an alert given none has: the platform's single dismiss button. */
export const DISMISS: AlertButton = { text: 'OK' };

/**
 * Alerts waiting for an answer, oldest first: the oldest is the one on screen. A press closes the
 * alert and then runs its button's handler; a tap outside an alert does nothing.
 */
export class AlertStore {
  private queue: ShownAlert[] = [];
  private nextId = 1;
  readonly changes = new Listeners<ShownAlert | null>();
  /** Every alert shown since the last reset, answered or not. */
  readonly history: ShownAlert[] = [];

  show(title: string, message?: string, buttons?: AlertButton[]): ShownAlert {
    const alert = { id: this.nextId++, title, message, buttons: buttons?.length ? [...buttons] : [DISMISS] };
    this.queue.push(alert);
    this.history.push(alert);
    if (this.queue.length === 1) this.changes.emit(alert);
    return alert;
  }

  current(): ShownAlert | null {
    return this.queue[0] ?? null;
  }

  /** Presses a button of the alert on screen; false when no alert shows or it has no such button. */
  press(text: string): boolean {
    const alert = this.current();
    const button = alert?.buttons.find((b) => b.text === text);
    if (!alert || !button) return false;
    this.queue.shift();
    this.changes.emit(this.current());
    button.onPress?.();
    return true;
  }

  reset(): void {
    this.queue = [];
    this.history.length = 0;
    this.changes.emit(null);
  }
}
