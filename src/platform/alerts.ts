export interface AlertButton {
  text: string;
  /** The cancelling button. */
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** False: a tap outside the dialog does not close it. */
  cancelable?: boolean;
}

/** A modal alert with a title, a message and buttons; with no buttons it has one "OK". */
export interface Alerts {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
}
