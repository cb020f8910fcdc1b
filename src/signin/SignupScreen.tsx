import { Ionicons } from '../platform/common/icons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { postProfile, showStatusAlert } from '../backend/api';
import { useApi } from '../backend/context';
import { usePlatform } from '../platform';
import { InsetBands } from '../shell/Bands';
import { useAppNavigation, useRouteParam } from '../shell/navigation';
import { PrimaryButton } from '../shell/PrimaryButton';
import { readUserRecord } from '../shell/records';
import { ACCENT, Fonts, Theme } from '../shell/theme';
import { DOB_EARLIEST, DOB_LATEST, DOB_OPENING, dobToSend, dobToShow } from './dates';
import type { Gender, Occupation } from '../../contract/profile';
import { OccupationDropDown } from './OccupationDropDown';
import { FittedPicture, Pictures } from './pictures';
import { SignupTexts } from './texts';

/** The labels as shown; the third begins with a blank of its own. */
export const GENDER_CHOICES: readonly { label: string; value: Gender }[] = [
  { label: 'Male', value: 'male' },
  { label: 'Female', value: 'female' },
  { label: ' Other', value: 'other' },
];

/** Profile completion: occupation, date of birth and gender go to the backend, then home. */
export default function SignupScreen() {
  const { store, network, alerts, DatePicker } = usePlatform();
  const api = useApi();
  const navigation = useAppNavigation();
  const name = useRouteParam('SignupScreen', 'name');
  const token = useRef('');
  const [occupation, setOccupation] = useState<Occupation>('Student');
  const [gender, setGender] = useState<Gender>('male');
  const [dob, setDob] = useState('');
  const [dobText, setDobText] = useState<string>(SignupTexts.dateOfBirth);
  const [pickerVisible, setPickerVisible] = useState(false);

  useEffect(() => {
    let closed = false;
    void readUserRecord(store).then((read) => {
      if (closed) return;
      if (read.kind === 'ok') token.current = read.value.token;
      else if (read.kind === 'failed') alerts.alert(SignupTexts.storeFailed);
    });
    return () => {
      closed = true;
    };
  }, [store, alerts]);

  const SubmitUserData = async () => {
    if (dob === '') {
      alerts.alert(SignupTexts.missingTitle, SignupTexts.missingText);
      return;
    }
    if (!(await network.isConnected())) return;
    const answer = await postProfile(api, token.current, { dob, gender, occupation });
    if (answer.kind === 'ok') navigation.navigate('AppStack');
    else if (answer.kind === 'status') showStatusAlert(alerts, answer);
  };

  return (
    <View style={styles.screen}>
      <InsetBands />
      <FittedPicture picture={Pictures.header} widthShare={1} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.greeting}>{SignupTexts.greeting + name}</Text>
        <Text style={styles.step}>{SignupTexts.oneMoreStep}</Text>

        <View style={styles.row}>
          <Text style={styles.label}>{SignupTexts.occupation}</Text>
          <OccupationDropDown value={occupation} onChange={setOccupation} />
        </View>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel={dobText}
          onPress={() => setPickerVisible(true)}
          style={styles.dateRow}
        >
          <Text style={[styles.dateText, dob !== '' && styles.dateChosen]}>{dobText}</Text>
          <Ionicons name="calendar" size={Theme.specifications.smallIconSize + 4} color={ACCENT} />
        </Pressable>

        <View accessibilityRole="radiogroup" style={styles.genders}>
          {GENDER_CHOICES.map((g) => {
            const chosen = g.value === gender;
            return (
              <Pressable
                key={g.value}
                accessibilityRole="radio"
                accessibilityLabel={g.label.trim()}
                accessibilityState={{ checked: chosen }}
                aria-checked={chosen}
                onPress={() => setGender(g.value)}
                style={styles.gender}
              >
                <View style={[styles.circle, chosen && styles.circleChosen]}>
                  {chosen && <View style={styles.dot} />}
                </View>
                <Text style={styles.genderText}>{` ${g.label} `}</Text>
              </Pressable>
            );
          })}
        </View>

        <PrimaryButton
          text={SignupTexts.submit}
          onPress={() => void SubmitUserData()}
          style={styles.submit}
        />
      </ScrollView>
      <FittedPicture picture={Pictures.footer} widthShare={1} />

      <DatePicker
        visible={pickerVisible}
        initialDate={DOB_OPENING()}
        minimumDate={DOB_EARLIEST()}
        maximumDate={DOB_LATEST()}
        onConfirm={(date) => {
          setPickerVisible(false);
          setDob(dobToSend(date));
          setDobText(SignupTexts.dateOfBirthChosen + dobToShow(date));
        }}
        onCancel={() => setPickerVisible(false)}
      />
    </View>
  );
}

const CIRCLE = Theme.specifications.smallIconSize;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  content: { paddingHorizontal: Theme.spacing.base, paddingBottom: Theme.spacing.base },
  greeting: {
    fontFamily: Fonts.primary.bold,
    fontSize: Fonts.size.veryBig,
    color: Theme.gray.darkest,
  },
  step: {
    marginTop: Theme.spacing.xTiny,
    marginBottom: Theme.spacing.medium,
    fontFamily: Fonts.primary.regular,
    fontSize: Fonts.size.big,
    color: Theme.gray.light,
  },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  label: {
    width: 112,
    lineHeight: Theme.specifications.inputHeight,
    fontFamily: Fonts.primary.bold,
    fontSize: Fonts.size.regular,
    color: Theme.gray.dark,
  },
  dateRow: {
    marginTop: Theme.spacing.base,
    height: Theme.specifications.inputHeight + Theme.spacing.tiny,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Theme.spacing.small,
    borderRadius: Theme.spacing.tiny,
    borderWidth: 1,
    borderColor: Theme.gray.lighter,
  },
  dateText: { fontFamily: Fonts.primary.regular, fontSize: Fonts.size.regular, color: Theme.gray.light },
  dateChosen: { color: Theme.gray.darkest },
  genders: {
    // Less the taller rows' extra room, so the options stay where they were.
    marginTop: Theme.spacing.base - (44 - (CIRCLE + 2 * Theme.spacing.tiny)) / 2,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  // A finger-sized target for each option, circle and label together.
  gender: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  circle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    borderWidth: 2,
    borderColor: Theme.gray.light,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circleChosen: { borderColor: ACCENT },
  dot: { width: CIRCLE / 2, height: CIRCLE / 2, borderRadius: CIRCLE / 4, backgroundColor: ACCENT },
  genderText: { fontFamily: Fonts.primary.regular, fontSize: Fonts.size.regular, color: Theme.gray.darkest },
  submit: { marginTop: Theme.spacing.medium },
});
