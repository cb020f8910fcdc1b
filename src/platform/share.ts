export interface ShareContent {
  title?: string;
  message: string;
  url?: string;
  /** Location of a picture to share, e.g. from a screen capture. */
  fileUrl?: string;
}

/** The system share sheet. Resolves whether something was shared (or handed over). */
export interface ShareSheet {
  share(content: ShareContent): Promise<boolean>;
}
