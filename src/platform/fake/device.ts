import { dealtWith, type BackAction, type BackHandler } from '../backAction';
import type { KeepAwake } from '../keepAwake';
import type { LinkOpener } from '../links';
import type { StatusBar } from '../statusBar';
import { isOpenableLink } from '../common/safeLinks';

/** The system back action, pressed by the test. */
export class FakeBackAction implements BackAction {
  private handlers: BackHandler[] = [];
  private fallback: BackHandler | null = null;
  exited = 0;

  addListener(handler: BackHandler) {
    this.handlers.push(handler);
    return () => {
      const i = this.handlers.lastIndexOf(handler);
      if (i >= 0) this.handlers.splice(i, 1);
    };
  }

  setDefaultHandler(handler: BackHandler | null) {
    this.fallback = handler;
  }

  exitApp() {
    this.exited++;
  }

  /** Presses back: the newest listener first; when none deals with it, the app is left. Answers whether one did. */
  press(): boolean {
    if (dealtWith(this.handlers, this.fallback)) return true;
    this.exitApp();
    return false;
  }

  get listenerCount() {
    return this.handlers.length;
  }
}

export class FakeKeepAwake implements KeepAwake {
  readonly active = new Set<string>();
  async activate(tag: string) {
    this.active.add(tag);
  }
  async deactivate(tag: string) {
    this.active.delete(tag);
  }
}

export class FakeStatusBar implements StatusBar {
  hidden = false;
  setHidden(hidden: boolean) {
    this.hidden = hidden;
  }
}

export class FakeLinks implements LinkOpener {
  readonly opened: string[] = [];
  failOpen = false;
  async canOpen(url: string) {
    return isOpenableLink(url);
  }
  async open(url: string) {
    if (this.failOpen || !isOpenableLink(url)) throw new Error('cannot open');
    this.opened.push(url);
  }
}
