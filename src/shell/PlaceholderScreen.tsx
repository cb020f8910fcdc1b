import { useRoute } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { Fonts, Theme } from './theme';

/** Stands in for a screen that is not built yet: shows its route name and parameters. */
export function PlaceholderScreen() {
  const route = useRoute();
  const params = (route.params ?? {}) as Record<string, unknown>;
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>{route.name}</Text>
      {Object.entries(params).map(([k, v]) => (
        <Text key={k} style={styles.param}>{`${k}: ${String(v)}`}</Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
  title: {
    fontFamily: Fonts.primary.bold,
    fontSize: Theme.typography.title2.fontSize,
    color: Theme.gray.darkest,
  },
  param: {
    fontFamily: Fonts.primary.regular,
    fontSize: Theme.typography.body.fontSize,
    color: Theme.gray.dark,
  },
});
