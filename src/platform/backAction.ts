import type { Unsubscribe } from './result';

/** Answers whether it dealt with the back action; a pending answer counts as dealt with. */
export type BackHandler = () => boolean | Promise<unknown>;

/**
 * The system back action (the Android back key, the browser's back button).
 * The newest listener is asked first; when none deals with it, the system's own step runs
 * (on a group's first screen: leave the app).
 */
export interface BackAction {
  addListener(handler: BackHandler): Unsubscribe;
  /** The route map's own step (pop the shown stack), asked after every listener. */
  setDefaultHandler(handler: BackHandler | null): void;
  /** Leaves the app. */
  exitApp(): void;
}

/** Asks the newest listener first, then the default; answers whether one dealt with the action. */
export function dealtWith(handlers: readonly BackHandler[], fallback: BackHandler | null): boolean {
  for (const handler of [...handlers].reverse().concat(fallback ? [fallback] : [])) {
    const answer = handler();
    if (answer === true || (answer !== false && answer !== undefined)) return true;
  }
  return false;
}
