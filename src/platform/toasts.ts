export type ToastDuration = 'short' | 'long';

export interface Toasts {
  show(message: string, duration: ToastDuration): void;
}
