import {
  Image,
  StyleSheet,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
} from 'react-native';

import { Theme } from '../shell/theme';

interface Picture {
  source: ImageSourcePropType;
  aspectRatio: number;
}

// The pictures of the sign-in screens with their aspect ratios, so each keeps its shape at any width.
export const Pictures = {
  header: { source: require('../../assets/Images/register-bg.png'), aspectRatio: 1236 / 372 },
  footer: { source: require('../../assets/Images/Bottom.png'), aspectRatio: 1236 / 240 },
  title: { source: require('../../assets/Images/Title.png'), aspectRatio: 1200 / 312 },
  logo: { source: require('../../assets/Images/logo.png'), aspectRatio: 1 },
  google: { source: require('../../assets/Images/google.png'), aspectRatio: 1 },
} satisfies Record<string, Picture>;

/** A picture drawn at a share of the window's width, at its own aspect ratio. */
export function FittedPicture({
  picture,
  widthShare,
  style,
  label,
}: {
  picture: Picture;
  widthShare: number;
  style?: StyleProp<ImageStyle>;
  label?: string;
}) {
  const { width } = useWindowDimensions();
  const w = Math.round(width * widthShare);
  return (
    <Image
      source={picture.source}
      style={[{ width: w, height: Math.round(w / picture.aspectRatio) }, style]}
      resizeMode="contain"
      accessibilityLabel={label}
      accessibilityIgnoresInvertColors
    />
  );
}

/** The start and sign-in screens' upper part: header strip, title, and the logo centred in the free space. */
export function BrandedTop() {
  return (
    <>
      <FittedPicture picture={Pictures.header} widthShare={1} />
      <FittedPicture
        picture={Pictures.title}
        widthShare={0.72}
        style={brandedStyles.title}
        label="VorovovAV"
      />
      <View style={brandedStyles.middle}>
        <FittedPicture picture={Pictures.logo} widthShare={0.44} />
      </View>
    </>
  );
}

const brandedStyles = StyleSheet.create({
  title: { alignSelf: 'center', marginTop: -Theme.spacing.base },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
