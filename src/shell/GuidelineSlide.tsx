import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { PrimaryButton } from './PrimaryButton';
import { Fonts, Theme } from './theme';

/** The seven guideline pictures, one per slide, shared by the home screen's guidelines and the instructions screen. */
export const GUIDELINE_PICTURES: readonly ImageSourcePropType[] = [
  require('../../assets/Instructions/guideline1.png'),
  require('../../assets/Instructions/guideline2.png'),
  require('../../assets/Instructions/guideline3.png'),
  require('../../assets/Instructions/guideline4.png'),
  require('../../assets/Instructions/guideline5.png'),
  require('../../assets/Instructions/guideline6.png'),
  require('../../assets/Instructions/guideline7.png'),
];

export interface GuidelineSlideProps {
  heading: string;
  picture: ImageSourcePropType;
  /** Width and height of the picture. */
  pictureSize: number;
  text: string;
  nextLabel: string;
  onNext: () => void;
}

/**
 * One guideline slide: heading, picture and text centred, and a wide accent button near the
 * bottom. The caller holds the slide index and decides what the button does on the last one.
 */
export function GuidelineSlide({
  heading,
  picture,
  pictureSize,
  text,
  nextLabel,
  onNext,
}: GuidelineSlideProps) {
  return (
    <View style={styles.slide}>
      <View style={styles.body}>
        <Text accessibilityRole="header" style={styles.heading}>
          {heading}
        </Text>
        <Image
          source={picture}
          accessibilityIgnoresInvertColors
          style={{ width: pictureSize, height: pictureSize }}
          resizeMode="contain"
        />
        <Text style={styles.text}>{text}</Text>
      </View>
      <PrimaryButton text={nextLabel} onPress={onNext} />
    </View>
  );
}

const styles = StyleSheet.create({
  slide: {
    flex: 1,
    paddingHorizontal: Theme.spacing.base,
    paddingTop: Theme.spacing.large,
    paddingBottom: Theme.spacing.medium,
  },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  heading: {
    fontFamily: Fonts.primary.bold,
    fontSize: Theme.typography.title1.fontSize,
    color: Theme.gray.darkest,
    marginBottom: Theme.spacing.base,
  },
  text: {
    marginTop: Theme.spacing.base,
    fontFamily: Fonts.primary.regular,
    fontSize: Theme.typography.title3.fontSize,
    lineHeight: 26,
    color: Theme.gray.dark,
    textAlign: 'center',
  },
});
