import { dealtWith, type BackAction, type BackHandler } from '../backAction';

const MARK = 'vorovovav-back';

/**
 * The browser's back button as the system back action: one extra history entry catches it;
 * when a listener deals with the action the entry is laid again, otherwise the app is left.
 */
export function createWebBackAction(win: Window = window): BackAction {
  const handlers: BackHandler[] = [];
  let fallback: BackHandler | null = null;
  const arm = () => win.history.pushState({ [MARK]: true }, '');
  let leaving = false;

  const exitApp = () => {
    leaving = true;
    win.history.back();
  };

  win.addEventListener('popstate', () => {
    if (leaving) return;
    if (dealtWith(handlers, fallback)) arm();
    else exitApp();
  });
  if (!(win.history.state && win.history.state[MARK])) arm();

  return {
    addListener(handler) {
      handlers.push(handler);
      return () => {
        const i = handlers.lastIndexOf(handler);
        if (i >= 0) handlers.splice(i, 1);
      };
    },
    setDefaultHandler(handler) {
      fallback = handler;
    },
    exitApp,
  };
}
