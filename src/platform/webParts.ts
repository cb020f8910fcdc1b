import type { ComponentType } from 'react';

import type { ScreenCapture } from './capture';
import type { DatePicker } from './datePicker';
import type { Look } from './look';
import type { VideoPlayer } from './videoPlayer';

/** An account in the development account chooser: one used before on this browser, or a new one. */
export interface ChooserAccount {
  name: string;
  email: string;
}

export interface AccountChooserProps {
  look: Look;
  /** The accounts used before, most recent first. */
  accounts: ChooserAccount[];
  onChoose: (account: ChooserAccount) => void;
  onCancel: () => void;
}

/**
 * The web build's facilities that no start-up step needs. They come in one chunk with the screens,
 * fetched while the start-up screen shows: code that two chunks share would land in the first load.
 */
export interface WebParts {
  createDatePicker(look: Look): DatePicker;
  createCapture(): ScreenCapture;
  /** The player with our own controls over the browser's video element, in the app's faces. */
  createVideoPlayer(faces: Look['Fonts']['primary']): VideoPlayer;
  /** The sheet of the development account chooser, drawn over the app. */
  AccountChooser: ComponentType<AccountChooserProps>;
}
