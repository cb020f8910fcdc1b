import type { Look } from '../look';

/** A plain look for tests of the views the platform draws itself. */
export const plainLook: Look = {
  Theme: {
    spacing: { xTiny: 4, tiny: 8, small: 16, base: 24 },
    specifications: { inputHeight: 40, largeIconSize: 40 },
    gray: { darkest: '#111', dark: '#333', light: '#888', lighter: '#ccc', lightest: '#f8f8f8' },
    typography: { title3: { fontSize: 18 }, caption1: { fontSize: 14 }, iconSize1: 20 },
  },
  Fonts: {
    primary: { regular: 'sans-serif', bold: 'sans-serif' },
    size: { regular: 16, big: 20, system: 14 },
  },
  ACCENT: '#55f',
};
