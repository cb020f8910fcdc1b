/*
 * Draws a scrolling page from DEFINITIONS_TEXTS: a title, then a block for each pair of heading
 * and explanation, in array order. It keeps no state and takes no props, so wording and order are
 * changed in the texts alone.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Fonts, Theme } from '../shell/theme';
import { homeStyles } from './homeStyles';
import { DEFINITIONS_TEXTS } from './texts';

/** A fixed page explaining four measures read from the face. */
export default function DefinationsScreen() {
  // Each heading is also its block's React key, so two entries must not share one.
  return (
    <ScrollView style={homeStyles.screen} contentContainerStyle={styles.content}>
      <Text accessibilityRole="header" style={styles.title}>
        {DEFINITIONS_TEXTS.title}
      </Text>
      {DEFINITIONS_TEXTS.entries.map(([heading, explanation]) => (
        <View key={heading} style={styles.entry}>
          <Text style={styles.heading}>{heading}</Text>
          <Text style={styles.explanation}>{explanation}</Text>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * "content" pads what scrolls, not the scroll view's frame, so the top and bottom spacing moves
 * with the text.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: Theme.spacing.base, paddingTop: Theme.spacing.large, paddingBottom: Theme.spacing.large },
  title: {
    fontFamily: Fonts.primary.bold,
    fontSize: Theme.typography.title1.fontSize,
    color: Theme.gray.darkest,
    marginBottom: Theme.spacing.small,
  },
  entry: { marginTop: Theme.spacing.base },
  heading: { fontFamily: Fonts.primary.bold, fontSize: Theme.typography.title3.fontSize, color: Theme.gray.darkest },
  explanation: {
    marginTop: Theme.spacing.xTiny,
    fontFamily: Fonts.primary.regular,
    fontSize: Theme.typography.body.fontSize,
    lineHeight: 22,
    color: Theme.gray.dark,
  },
});
