import type { Alerts } from './alerts';
import type { Analytics } from './analytics';
import type { AuthSession } from './auth';
import type { BackAction } from './backAction';
import type { Camera } from './camera';
import type { ScreenCapture } from './capture';
import type { Later } from './common/later';
import type { DatePicker } from './datePicker';
import type { Files } from './files';
import type { GoogleSignIn } from './googleSignIn';
import type { Http } from './http';
import type { KeepAwake } from './keepAwake';
import type { LinkOpener } from './links';
import type { LocalNotifications } from './localNotifications';
import type { NetworkStatus } from './network';
import type { Permissions } from './permissions';
import type { PushMessaging } from './push';
import type { ShareSheet } from './share';
import type { StatusBar } from './statusBar';
import type { KeyValueStore } from './store';
import type { Toasts } from './toasts';
import type { BackgroundUploader } from './uploader';
import type { VideoPlayer } from './videoPlayer';

/** Every device facility and outside service the app uses, built once by the root. */
export interface AppPlatform {
  store: KeyValueStore;
  network: NetworkStatus;
  http: Http;
  auth: AuthSession;
  googleSignIn: GoogleSignIn;
  push: PushMessaging;
  notifications: LocalNotifications;
  analytics: Analytics;
  permissions: Permissions;
  camera: Camera;
  files: Files;
  uploader: BackgroundUploader;
  VideoPlayer: VideoPlayer;
  capture: ScreenCapture;
  share: ShareSheet;
  links: LinkOpener;
  alerts: Alerts;
  toasts: Toasts;
  DatePicker: DatePicker;
  keepAwake: KeepAwake;
  statusBar: StatusBar;
  backAction: BackAction;
  /**
   * The code the start-up decision waits for, where it comes in a chunk of its own (the web
   * build's sign-in service): the start tells the user when it does not arrive. Absent where the
   * app carries all its code.
   */
  startCode?: Later<unknown>;
}
