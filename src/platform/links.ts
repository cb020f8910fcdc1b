/** The system's link opener. Only web and mail addresses are ever opened. */
export interface LinkOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}
