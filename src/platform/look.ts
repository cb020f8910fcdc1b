/**
 * The app's look as the facilities that draw views of their own use it (date picker, account
 * chooser). Shaped as a part of the app's theme tables, so that the root hands those in as they are.
 */
export interface Look {
  Theme: {
    spacing: { xTiny: number; tiny: number; small: number; base: number };
    specifications: { inputHeight: number; largeIconSize: number };
    gray: { darkest: string; dark: string; light: string; lighter: string; lightest: string };
    typography: { title3: { fontSize: number }; caption1: { fontSize: number }; iconSize1: number };
  };
  Fonts: {
    primary: { regular: string; bold: string };
    size: { regular: number; big: number; system: number };
  };
  ACCENT: string;
}
