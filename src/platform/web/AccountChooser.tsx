import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View, type Role } from 'react-native';

import { stylesOfLook } from '../common/lookStyles';
import { tapSlop, TapTarget } from '../common/TapArea';
import type { Look } from '../look';
import type { AccountChooserProps } from '../webParts';
import { clearOfHomeIndicator } from './safeArea';

export const ChooserTexts = {
  title: 'Choose an account',
  another: 'Use another account',
  name: 'Name',
  email: 'Email',
  continue: 'Continue',
  cancel: 'Cancel',
  badEmail: 'Enter an e-mail address like name@example.com',
} as const;

// Hints and secondary lines: lighter than typed text, still above 4.5:1 on white.
const HINT = '#6b6b6b';

// A red that keeps 4.5:1 on white.
const DANGER = '#c62828';

const looksLikeEmail = (s: string) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(s);

type ChooserStyles = ReturnType<typeof stylesFor>;

/**
 * A text field in a label that reaches a little past the drawn box, so that a finger's worth of
 * height focuses the field (a tap on a label focuses the field inside it).
 */
function Field({ styles, children }: { styles: ChooserStyles; children: ReactNode }) {
  return (
    <View role={'label' as Role} style={styles.field}>
      {children}
    </View>
  );
}

/**
 * The development stand-in for Google's account chooser: a sheet over the app listing the
 * accounts used before on this browser, with a form for another one.
 */
export function AccountChooser({ look, accounts, onChoose, onCancel }: AccountChooserProps) {
  const [adding, setAdding] = useState(accounts.length === 0);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  // Said once the user has left the field (or pressed Enter), not at every keystroke.
  const [emailLeft, setEmailLeft] = useState(false);
  const emailOk = looksLikeEmail(email.trim());
  const ready = name.trim().length > 0 && emailOk;
  const emailWrong = emailLeft && email.trim() !== '' && !emailOk;
  const styles = stylesFor(look);
  // The fields and Continue are drawn a little lower than a finger: their tap areas reach past them.
  const slop = fieldSlop(look);

  return (
    <View style={styles.backdrop}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close the account chooser"
        style={StyleSheet.absoluteFill}
        onPress={onCancel}
      />
      <View
        role="dialog"
        aria-modal
        aria-label={ChooserTexts.title}
        style={[styles.sheet, clearOfHomeIndicator]}
      >
        <Text accessibilityRole="header" style={styles.title}>
          {ChooserTexts.title}
        </Text>
        <ScrollView style={styles.list}>
          {accounts.map((a) => (
            <Pressable
              key={a.email}
              accessibilityRole="button"
              accessibilityLabel={`${a.name} ${a.email}`}
              onPress={() => onChoose(a)}
              style={({ pressed }) => [styles.account, pressed && styles.pressed]}
            >
              <View style={styles.avatar}>
                <Text style={styles.initial}>{a.name.trim().charAt(0).toUpperCase() || '?'}</Text>
              </View>
              <View style={styles.who}>
                <Text style={styles.name}>{a.name}</Text>
                <Text style={styles.email}>{a.email}</Text>
              </View>
            </Pressable>
          ))}
          {!adding && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={ChooserTexts.another}
              onPress={() => setAdding(true)}
              style={({ pressed }) => [styles.account, pressed && styles.pressed]}
            >
              <View style={[styles.avatar, styles.avatarAdd]}>
                <Text style={[styles.initial, styles.initialAdd]}>+</Text>
              </View>
              <Text style={styles.name}>{ChooserTexts.another}</Text>
            </Pressable>
          )}
          {adding && (
            <View style={styles.form}>
              <Text style={styles.formTitle}>{ChooserTexts.another}</Text>
              <Field styles={styles}>
                <TextInput
                  accessibilityLabel={ChooserTexts.name}
                  placeholder={ChooserTexts.name}
                  placeholderTextColor={HINT}
                  value={name}
                  onChangeText={setName}
                  autoComplete="name"
                  style={styles.input}
                />
              </Field>
              <Field styles={styles}>
                <TextInput
                  accessibilityLabel={ChooserTexts.email}
                  placeholder={ChooserTexts.email}
                  placeholderTextColor={HINT}
                  value={email}
                  onChangeText={setEmail}
                  onBlur={() => setEmailLeft(true)}
                  autoCapitalize="none"
                  autoComplete="email"
                  keyboardType="email-address"
                  aria-invalid={emailWrong}
                  onSubmitEditing={() => {
                    setEmailLeft(true);
                    if (ready) onChoose({ name: name.trim(), email: email.trim() });
                  }}
                  style={[styles.input, emailWrong && styles.inputWrong]}
                />
              </Field>
              {emailWrong && (
                <Text accessibilityRole="alert" style={styles.fieldMessage}>
                  {ChooserTexts.badEmail}
                </Text>
              )}
              <TapTarget
                accessibilityRole="button"
                accessibilityLabel={ChooserTexts.continue}
                accessibilityState={{ disabled: !ready }}
                disabled={!ready}
                onPress={() => onChoose({ name: name.trim(), email: email.trim() })}
                // the list ends right below it: its area reaches up by the whole shortfall
                slop={{ ...slop, top: slop.top + slop.bottom, bottom: 0 }}
                style={[styles.continue, !ready && styles.disabled]}
              >
                <Text style={styles.continueText}>{ChooserTexts.continue}</Text>
              </TapTarget>
            </View>
          )}
        </ScrollView>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={ChooserTexts.cancel}
          onPress={onCancel}
          style={styles.cancel}
        >
          <Text style={styles.cancelText}>{ChooserTexts.cancel}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const fieldSlop = (look: Look) => tapSlop(0, look.Theme.specifications.inputHeight);

const stylesFor = stylesOfLook((look) => {
  const { Theme, Fonts, ACCENT } = look;
  const AVATAR = Theme.specifications.largeIconSize;
  const slop = fieldSlop(look);
  return StyleSheet.create({
    backdrop: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      justifyContent: 'flex-end',
      backgroundColor: 'rgba(0,0,0,0.45)',
    },
    sheet: {
      maxHeight: '85%',
      backgroundColor: 'white',
      borderTopLeftRadius: Theme.spacing.base,
      borderTopRightRadius: Theme.spacing.base,
      paddingTop: Theme.spacing.base,
      paddingBottom: Theme.spacing.small,
    },
    title: {
      textAlign: 'center',
      marginBottom: Theme.spacing.small,
      fontFamily: Fonts.primary.bold,
      fontSize: Theme.typography.title3.fontSize,
      color: Theme.gray.darkest,
    },
    list: { flexGrow: 0 },
    account: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: Theme.spacing.base,
      paddingVertical: Theme.spacing.tiny + Theme.spacing.xTiny,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: Theme.gray.lighter,
    },
    pressed: { backgroundColor: Theme.gray.lightest },
    avatar: {
      width: AVATAR,
      height: AVATAR,
      borderRadius: AVATAR / 2,
      backgroundColor: ACCENT,
      alignItems: 'center',
      justifyContent: 'center',
      marginRight: Theme.spacing.small,
    },
    avatarAdd: { backgroundColor: 'white', borderWidth: 1, borderColor: Theme.gray.lighter },
    initial: { color: 'white', fontFamily: Fonts.primary.bold, fontSize: Fonts.size.big },
    initialAdd: { color: ACCENT },
    who: { flex: 1 },
    name: { fontFamily: Fonts.primary.bold, fontSize: Fonts.size.regular, color: Theme.gray.darkest },
    email: {
      fontFamily: Fonts.primary.regular,
      fontSize: Theme.typography.caption1.fontSize,
      color: HINT,
    },
    form: {
      paddingHorizontal: Theme.spacing.base,
      paddingTop: Theme.spacing.small,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: Theme.gray.lighter,
    },
    formTitle: {
      fontFamily: Fonts.primary.bold,
      fontSize: Fonts.size.regular,
      color: Theme.gray.dark,
      marginBottom: Theme.spacing.tiny,
    },
    // The label's room past the field is undone by its margins: the form keeps its layout.
    field: {
      paddingTop: slop.top,
      paddingBottom: slop.bottom,
      marginTop: -slop.top,
      marginBottom: Theme.spacing.tiny - slop.bottom,
    },
    input: {
      height: Theme.specifications.inputHeight,
      borderWidth: 1,
      borderColor: Theme.gray.lighter,
      borderRadius: Theme.spacing.tiny,
      paddingHorizontal: Theme.spacing.small,
      fontFamily: Fonts.primary.regular,
      fontSize: Fonts.size.regular,
      color: Theme.gray.darkest,
    },
    inputWrong: { borderColor: DANGER },
    fieldMessage: {
      marginTop: -Theme.spacing.xTiny,
      marginBottom: Theme.spacing.tiny,
      fontFamily: Fonts.primary.regular,
      fontSize: Theme.typography.caption1.fontSize,
      color: DANGER,
    },
    continue: {
      height: Theme.specifications.inputHeight,
      borderRadius: Theme.specifications.inputHeight / 2,
      backgroundColor: ACCENT,
      alignItems: 'center',
      justifyContent: 'center',
      marginTop: Theme.spacing.xTiny,
    },
    disabled: { opacity: 0.45 },
    continueText: { color: 'white', fontFamily: Fonts.primary.bold, fontSize: Fonts.size.regular },
    // A finger-sized target; the look stays a text button.
    cancel: {
      alignSelf: 'center',
      justifyContent: 'center',
      minHeight: 44,
      minWidth: 88,
      alignItems: 'center',
      marginTop: Theme.spacing.tiny,
      paddingHorizontal: Theme.spacing.small,
    },
    cancelText: { color: ACCENT, fontFamily: Fonts.primary.bold, fontSize: Fonts.size.regular },
  });
});
