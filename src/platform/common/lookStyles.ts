import type { Look } from '../look';

/** Styles made from the app's look, once per look (the app hands in one for its whole life). */
export function stylesOfLook<T>(make: (look: Look) => T): (look: Look) => T {
  const made = new WeakMap<Look, T>();
  return (look) => {
    let styles = made.get(look);
    if (styles === undefined) made.set(look, (styles = make(look)));
    return styles;
  };
}
