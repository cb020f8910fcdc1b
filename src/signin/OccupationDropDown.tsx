import { Ionicons } from '../platform/common/icons';
import { tapSlop, TapTarget } from '../platform/common/TapArea';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { OCCUPATIONS, type Occupation } from '../../contract/profile';
import { ACCENT, Fonts, Theme } from '../shell/theme';

/** A drop-down list of the occupations; the open list pushes the rows below it down. */
export function OccupationDropDown({
  value,
  onChange,
}: {
  value: Occupation;
  onChange: (o: Occupation) => void;
}) {
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.wrap}>
      <TapTarget
        accessibilityRole="button"
        // the shown occupation is part of the name, as a speech user would say it
        accessibilityLabel={`Occupation ${value}`}
        accessibilityValue={{ text: value }}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((o) => !o)}
        slop={FIELD_SLOP}
        style={styles.field}
      >
        <Text style={styles.value}>{value}</Text>
        <Ionicons
          name={open ? 'chevron-up' : 'chevron-down'}
          size={Theme.typography.iconSize1}
          color={ACCENT}
        />
      </TapTarget>
      {open && (
        <View accessibilityRole="menu" style={styles.list}>
          {OCCUPATIONS.map((o) => (
            <Pressable
              key={o}
              accessibilityRole="menuitem"
              accessibilityLabel={o}
              accessibilityState={{ selected: o === value }}
              onPress={() => {
                onChange(o);
                setOpen(false);
              }}
              style={[styles.item, o === value && styles.itemChosen]}
            >
              <Text style={[styles.value, o === value && styles.valueChosen]}>{o}</Text>
            </Pressable>
          ))}
        </View>
      )}
    </View>
  );
}

// The field is drawn a little lower than a finger: its tap area reaches past it.
const FIELD_SLOP = tapSlop(0, Theme.specifications.inputHeight);

const styles = StyleSheet.create({
  wrap: { flex: 1 },
  field: {
    height: Theme.specifications.inputHeight,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Theme.spacing.small,
    borderRadius: Theme.spacing.tiny,
    borderWidth: 1,
    borderColor: Theme.gray.lighter,
    backgroundColor: 'white',
  },
  value: { fontFamily: Fonts.primary.regular, fontSize: Fonts.size.regular, color: Theme.gray.darkest },
  valueChosen: { fontFamily: Fonts.primary.bold, color: ACCENT },
  list: {
    marginTop: Theme.spacing.xTiny,
    borderRadius: Theme.spacing.tiny,
    borderWidth: 1,
    borderColor: Theme.gray.lighter,
    backgroundColor: 'white',
    overflow: 'hidden',
  },
  item: { paddingVertical: Theme.spacing.tiny + Theme.spacing.xTiny, paddingHorizontal: Theme.spacing.small },
  itemChosen: { backgroundColor: `${ACCENT}14` },
});
