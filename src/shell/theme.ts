import { Dimensions, StyleSheet } from 'react-native';

const window = Dimensions.get('window');

const gray = {
  darkest: '#121212',
  darker: '#1a1a1a',
  dark: '#353535',
  // The design's secondary grey; on white it reads at 3.8:1, below the 4.5:1 asked of text.
  // Kept as given: colours of our own (pickers, hints) are darker.
  light: '#828282',
  lighter: '#cfcfcf',
  lightest: '#f8f8f8',
} as const;

const primary = '#00d474';

export const Theme = {
  spacing: { xTiny: 4, tiny: 8, small: 16, base: 24, medium: 32, large: 48, xLarge: 64 },
  specifications: {
    inputHeight: 42,
    headerHeight: 54,
    bottomNavbarHeight: 50,
    smallIconSize: 20,
    iconSize: 30,
    largeIconSize: 40,
    hugeIconSize: 120,
    posterAspectRation: 0.6667,
    backdropAspectRation: 1.38,
    screenWidth: window.width,
    screenHeight: window.height,
  },
  gray,
  colors: {
    primary,
    primaryVariant: '#00af60',
    transparentBlack: 'rgba(0,0,0,0.6)',
    success: '#28a745',
    danger: '#dc3545',
    warning: '#ffc107',
    info: '#17a2b8',
    background: gray.darker,
    header: gray.darkest,
    bottomNavbar: gray.darkest,
    textInputSelection: `${primary}aa`,
  },
  typography: {
    largeTitle: { fontSize: 34 },
    title1: { fontSize: 28 },
    title2: { fontSize: 22 },
    title3: { fontSize: 18 },
    titleCaption: { fontSize: 16 },
    header: { fontSize: 18, letterSpacing: 0.5 },
    button: { fontSize: 18, letterSpacing: 0.5 },
    onlyTextButton: { fontSize: 16 },
    input: { fontSize: 18 },
    headline: { fontSize: 17, letterSpacing: 0.5 },
    body: { fontSize: 15 },
    caption1: { fontSize: 14 },
    caption2: { fontSize: 12 },
    caption3: { fontSize: 10 },
    iconSize1: 20,
    iconSize2: 16,
  },
} as const;

/** The app's violet accent: primary buttons, the score badge, the share button, notifications. */
export const ACCENT = '#5E5CD8';

const family = (base: string, faces: Record<string, string>) =>
  Object.fromEntries(Object.entries(faces).map(([face, suffix]) => [face, base + suffix]));

const primaryFaces = family('GoogleSans', { regular: '-Regular', bold: '-Bold' }) as {
  regular: 'GoogleSans-Regular';
  bold: 'GoogleSans-Bold';
};
const secondaryFaces = family('Helvetica', {
  regular: '-Regular',
  bold: '-Bold',
  light: '-Light',
  medium: '-Medium',
}) as { regular: string; bold: string; light: string; medium: string };

const systemSize = 14;

export const Fonts = {
  primary: primaryFaces,
  secondary: secondaryFaces,
  /** Used by its full name by the home and question screens. */
  italic: 'GoogleSans-Italic',
  size: {
    veryBig: 30,
    big: 20,
    regular: 16,
    system: systemSize,
    small: 12,
    verySmall: 9,
    navBarTitle: 18,
    button: 18,
    buttonModal: 16,
    inputFieldLabel: systemSize,
  },
} as const;

export const CommonStyles = {
  Container: StyleSheet.create({
    rowContainer: { flex: 1, flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
    rowContainerLeft: { flex: 1, flexDirection: 'row', justifyContent: 'flex-start', alignItems: 'center' },
    columnContainer: { flex: 1, flexDirection: 'column', justifyContent: 'center', alignItems: 'center' },
    centerConatinerPrimaryAxis: { justifyContent: 'center', alignItems: 'center' },
    leftConatinerPrimaryAxis: { justifyContent: 'flex-start' },
    titleText: {
      fontSize: Theme.typography.title3.fontSize,
      color: gray.darkest,
      fontFamily: primaryFaces.bold,
    },
    titleCaptionText: {
      fontSize: Theme.typography.titleCaption.fontSize,
      color: gray.darkest,
      fontFamily: primaryFaces.bold,
    },
    sectionText: {
      fontSize: Theme.typography.caption2.fontSize,
      color: gray.dark,
      fontFamily: primaryFaces.bold,
    },
    captionText: {
      fontSize: Theme.typography.caption2.fontSize,
      color: gray.light,
      fontFamily: primaryFaces.regular,
    },
    sideDrawercontainer: { width: window.width * 0.8, backgroundColor: gray.lightest },
    line: {
      marginTop: 30,
      marginBottom: 30,
      borderBottomWidth: 1,
      borderBottomColor: 'rgba(255, 255, 255, 0.2)',
      height: 0.2,
      width: '80%',
    },
    underline: { borderBottomWidth: 1, borderBottomColor: gray.light, paddingBottom: 2 },
  }),
};
