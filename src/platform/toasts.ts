export type ToastDuration = 'short' | 'long';

export interface Toasts {
  show(message: string, duration: ToastDuration): void;
  /**
   * While the screen's own controls take the bottom `bottom` px, toasts show above them. Ends
   * when the returned function is called. Toasts drawn by the system place themselves.
   */
  keepClear?(bottom: number): () => void;
  /**
   * Takes down every toast on display: a toast speaks of the screen it was shown on, so it goes
   * when that screen gives way to another. Toasts drawn by the system go by themselves.
   */
  dismissAll?(): void;
}
