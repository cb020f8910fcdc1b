import { MaterialCommunityIcons } from '../platform/common/icons';
import { tapSlop, TapTarget } from '../platform/common/TapArea';
import { StyleSheet } from 'react-native';

import { Theme } from '../shell/theme';

/**
 * The small information icon beside a caption, labelled with what it explains. Drawn at the
 * icon's size, it takes a finger's worth of touches around it.
 */
export function InfoButton({
  label,
  onPress,
  size = Theme.typography.iconSize2,
}: {
  label: string;
  onPress: () => void;
  size?: number;
}) {
  return (
    <TapTarget
      accessibilityRole="button"
      accessibilityLabel={label}
      slop={tapSlop(size, size)}
      onPress={onPress}
      style={styles.info}
    >
      <MaterialCommunityIcons name="information-outline" size={size} color={Theme.gray.dark} />
    </TapTarget>
  );
}

const styles = StyleSheet.create({ info: { marginLeft: Theme.spacing.tiny } });
