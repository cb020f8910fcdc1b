/*
 * Lets the user choose a sample question or type one, then passes that text to the recording
 * screen as its title. A single string holds the choice: pressing a row writes the row's text, the
 * input edits the same text, and each row works out from it whether it is marked. The recordings
 * folder is prepared in the background when the screen appears, and Continue does not wait for it.
 */
import { useEffect, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { usePlatform } from '../platform';
import { log } from '../platform/log';
import { InsetBands } from '../shell/Bands';
import { useAppNavigation } from '../shell/navigation';
import { PrimaryButton } from '../shell/PrimaryButton';
import { Fonts, Theme } from '../shell/theme';
import { ensureRecordingsFolder } from './folders';

/**
 * `ref` is only the list key. `value` is at once the label, the text compared to mark a row and
 * the title handed on, so two entries with equal text would both show as selected.
 */
export const SampleQuestions = [
  { ref: 'q0', value: 'What are your biggest weaknesses?' },
  {
    ref: 'q1',
    value: 'If you have to introduce yourself through a movie character, who would that be and why?',
  },
  { ref: 'q2', value: 'Where do you see yourself in next 5 years?' },
  { ref: 'q3', value: 'Tell me about yourself?' },
  { ref: 'q4', value: 'How do you organize your day?' },
  { ref: 'q5', value: 'What are your strengths?' },
  { ref: 'q6', value: 'What is something you have taught yourself lately' },
] as const;

export const TEXTS = {
  heading: 'Please select the question/topic you wish to practice',
  note: "(P.S.) Our AI analyses don't depend on the question/topic, so feel free!",
  or: 'OR',
  own: 'You can enter your own question',
  placeholder: 'Enter Your Question Here',
  continue: 'Continue',
  missingTitle: 'Missing',
  missingMessage: 'Enter the Question Title',
  ok: 'OK',
} as const;

export default function VideoTitleScreen() {
  const { files, alerts } = usePlatform();
  const navigation = useAppNavigation();
  // One value for both ways of choosing: a preset is selected exactly when its text equals it.
  const [radioValue, setRadioValue] = useState('');

  // Runs after the first render, and again only if `files` changes; a repeat is harmless because
  // the folder is made only when it is absent. A failure is just logged and blocks nothing here,
  // since saving a recording calls `mkdirs` again before moving the file.
  useEffect(() => {
    void ensureRecordingsFolder(files).then((r) => {
      if (r.kind === 'failed') log.warn('Could not make the recordings folder:', r.error);
    });
  }, [files]);

  // Only the empty string is refused, so the alert appears when nothing was chosen or the field
  // was cleared. Any other text goes on unchanged.
  const checkTitle = () => {
    if (radioValue.length === 0) {
      alerts.alert(TEXTS.missingTitle, TEXTS.missingMessage, [{ text: TEXTS.ok }], { cancelable: false });
      return;
    }
    // The title travels as a route parameter and takes no part in the file name, which is built
    // from the user id and a time. A question may therefore contain characters such as "/" without
    // affecting the path.
    navigation.navigate('RecordingScreen', { title: radioValue });
  };

  // The footer sits outside the scroll view, so Continue stays in place while the questions
  // scroll. With `keyboardShouldPersistTaps="handled"` a tap on a row selects it while the
  // keyboard is open, instead of being spent on closing the keyboard.
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.screen}>
      {/* below the continue button the screen is the page's own white */}
      <InsetBands edges={['top']} />
      <Image
        source={require('../../assets/Images/register-bg.png')}
        style={styles.band}
        resizeMode="stretch"
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading}>{TEXTS.heading}</Text>
        <Text style={styles.note}>{TEXTS.note}</Text>
        <View style={styles.card}>
          {SampleQuestions.map((q) => {
            // The mark follows the text, not the last press: typing "Tell me about yourself?" in
            // full marks q3, and deleting its question mark clears the mark again.
            const selected = q.value === radioValue;
            return (
              <Pressable
                key={q.ref}
                accessibilityRole="radio"
                accessibilityLabel={q.value}
                aria-checked={selected}
                onPress={() => setRadioValue(q.value)}
                style={styles.row}
              >
                <View style={styles.radio}>{selected && <View style={styles.radioDot} />}</View>
                <Text style={styles.question}>{q.value}</Text>
              </Pressable>
            );
          })}
        </View>
        <Text style={styles.italic}>{TEXTS.or}</Text>
        <Text style={styles.italic}>{TEXTS.own}</Text>
        <TextInput
          accessibilityLabel={TEXTS.placeholder}
          placeholder={TEXTS.placeholder}
          placeholderTextColor={Theme.gray.light}
          value={radioValue}
          onChangeText={setRadioValue}
          style={styles.field}
        />
      </ScrollView>
      <View style={styles.footer}>
        <PrimaryButton text={TEXTS.continue} onPress={checkTitle} wide={false} />
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * Outer width of the radio ring. The dot is half of it, and each corner radius is half its own
 * box, which keeps both round: ring 22 with radius 11, dot 11 with radius 5.5.
 */
const RADIO = 22;
/**
 * Shared by the picture and the content's top padding, which is one base spacing less, so a change
 * here moves the heading along with the picture's lower edge.
 */
const BAND_HEIGHT = 130;

/**
 * The band and the footer are positioned absolutely and take no room in the layout, so `content`
 * has to reserve it: its 120 of bottom padding lets the input scroll clear of the Continue button.
 * The card needs both sets of shadow values, as `elevation` draws it on Android and the `shadow*`
 * values on iOS.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  band: { position: 'absolute', top: 0, left: 0, right: 0, width: '100%', height: BAND_HEIGHT },
  content: {
    paddingHorizontal: Theme.spacing.base,
    paddingTop: BAND_HEIGHT - Theme.spacing.base,
    paddingBottom: 120,
  },
  heading: {
    fontFamily: Fonts.primary.bold,
    fontSize: Theme.typography.title3.fontSize,
    color: Theme.gray.darkest,
    textAlign: 'center',
  },
  note: {
    fontFamily: Fonts.primary.regular,
    fontSize: Theme.typography.caption1.fontSize,
    color: Theme.gray.dark,
    textAlign: 'center',
    marginTop: Theme.spacing.tiny,
    marginBottom: Theme.spacing.base,
  },
  card: {
    backgroundColor: 'white',
    borderRadius: 12,
    paddingVertical: Theme.spacing.tiny,
    paddingHorizontal: Theme.spacing.small,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  // One-line rows too are a finger's height to tap.
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: Theme.spacing.tiny, minHeight: 44 },
  radio: {
    width: RADIO,
    height: RADIO,
    borderRadius: RADIO / 2,
    borderWidth: 2,
    borderColor: Theme.gray.light,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: Theme.spacing.small,
  },
  radioDot: {
    width: RADIO / 2,
    height: RADIO / 2,
    borderRadius: RADIO / 4,
    backgroundColor: Theme.gray.light,
  },
  question: {
    flex: 1,
    fontFamily: Fonts.primary.regular,
    fontSize: Theme.typography.body.fontSize,
    color: Theme.gray.darkest,
  },
  italic: {
    fontFamily: Fonts.italic,
    fontSize: Theme.typography.titleCaption.fontSize,
    color: Theme.gray.dark,
    textAlign: 'center',
    marginTop: Theme.spacing.small,
  },
  field: {
    marginTop: Theme.spacing.small,
    height: Theme.specifications.inputHeight + 6,
    borderWidth: 1,
    borderColor: Theme.gray.lighter,
    borderRadius: 8,
    paddingHorizontal: Theme.spacing.small,
    fontFamily: Fonts.primary.regular,
    fontSize: Theme.typography.body.fontSize,
    color: Theme.gray.darkest,
  },
  footer: { position: 'absolute', left: 0, right: 0, bottom: Theme.spacing.base, alignItems: 'center' },
});
