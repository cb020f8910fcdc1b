import {
  Image,
  useWindowDimensions,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
} from 'react-native';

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
