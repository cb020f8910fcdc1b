export type ToastDuration = 'short' | 'long';

export interface Toasts {
  show(message: string, duration: ToastDuration): void;
  /**
   * While the screen's own controls take the bottom `bottom` px, toasts show above them. Ends
   * when the returned function is called. Toasts drawn by the system place themselves.
   */
  keepClear?(bottom: number): () => void;
}
