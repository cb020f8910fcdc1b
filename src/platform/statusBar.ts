export interface StatusBar {
  setHidden(hidden: boolean): void;
}
