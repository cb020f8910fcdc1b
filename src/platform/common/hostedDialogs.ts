import type { AlertButton, AlertOptions, Alerts } from '../alerts';
import type { ToastDuration, Toasts } from '../toasts';

export interface ShownAlert {
  key: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

export interface ShownToast {
  key: number;
  message: string;
  duration: ToastDuration;
}

type Listener = () => void;

/**
 * Alerts and toasts drawn by the app's own host components: the web build has no system
 * alert, so every platform that lacks one shares this queue. Alerts stack: the newest is on top.
 */
export class DialogQueue implements Alerts, Toasts {
  private alertsShown: ShownAlert[] = [];
  private toastsShown: ShownToast[] = [];
  private listeners = new Set<Listener>();
  private clearances = new Map<number, number>();
  private clearBottom = 0;
  private nextKey = 1;

  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
    const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
    this.alertsShown = [
      ...this.alertsShown,
      { key: this.nextKey++, title, message, buttons: list, cancelable: options?.cancelable ?? true },
    ];
    this.emit();
  }

  show(message: string, duration: ToastDuration): void {
    this.toastsShown = [...this.toastsShown, { key: this.nextKey++, message, duration }];
    this.emit();
  }

  keepClear(bottom: number): () => void {
    const key = this.nextKey++;
    this.clearances.set(key, bottom);
    this.placeToasts();
    return () => {
      if (this.clearances.delete(key)) this.placeToasts();
    };
  }

  /** How far above the bottom edge toasts keep clear of the screen's controls (px). */
  get toastClearance(): number {
    return this.clearBottom;
  }

  private placeToasts() {
    this.clearBottom = Math.max(0, ...this.clearances.values());
    this.emit();
  }

  /** Closes the alert, then runs the button's action (as a system alert does). */
  press(key: number, button: AlertButton): void {
    this.dismiss(key);
    button.onPress?.();
  }

  dismiss(key: number): void {
    this.alertsShown = this.alertsShown.filter((a) => a.key !== key);
    this.emit();
  }

  dismissToast(key: number): void {
    this.toastsShown = this.toastsShown.filter((t) => t.key !== key);
    this.emit();
  }

  dismissAll(): void {
    if (this.toastsShown.length === 0) return;
    this.toastsShown = [];
    this.emit();
  }

  get alerts(): readonly ShownAlert[] {
    return this.alertsShown;
  }

  get toasts(): readonly ShownToast[] {
    return this.toastsShown;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit() {
    for (const l of [...this.listeners]) l();
  }
}

export const TOAST_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };
