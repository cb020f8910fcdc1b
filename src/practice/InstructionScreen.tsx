/*
 * Shows either a list of permission buttons or a series of instruction slides, and picks between
 * them on each render from the current permission statuses. A press on a permission button calls
 * the matching request function, and the row changes once the new status comes back through the
 * hook. When all the listed permissions are granted, the slides take the list's place. Next moves
 * through the slides, and on the last one it navigates to VideoTitleScreen. The slide position is
 * held by the component itself, so it outlasts a switch between the two views.
 */
import { Ionicons } from '../platform/common/icons';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { usePlatform } from '../platform';
import type { PermissionKind } from '../platform/permissions';
import { InsetBands } from '../shell/Bands';
import { GuidelineSlide, GUIDELINE_PICTURES } from '../shell/GuidelineSlide';
import { useAppNavigation } from '../shell/navigation';
import { Fonts, Theme } from '../shell/theme';
import { granted, usePermissionStatuses } from './usePermissionStatuses';

/**
 * Array order is display order, and the array's length decides when Next leaves the screen. The
 * seven entries give positions 0 to 6. Each text is paired with its picture by index, so moving an
 * entry must take its icon along.
 */
export const Slides = [
  {
    title: 'Before you start, make sure light falls on your face, not on the camera.',
    icon: GUIDELINE_PICTURES[0],
  },
  {
    title: 'Look at the front camera while answering. Do not look at your own face on the screen.',
    icon: GUIDELINE_PICTURES[1],
  },
  { title: 'App must be in portrait mode.', icon: GUIDELINE_PICTURES[2] },
  {
    title:
      'Make sure your network signal is good and stable. A high speed internet connection is strongly recommended.',
    icon: GUIDELINE_PICTURES[3],
  },
  { title: 'Do not cover your face. ', icon: GUIDELINE_PICTURES[4] },
  {
    title: 'Hold your phone parallel to your face, so that your face can be clearly visible.',
    icon: GUIDELINE_PICTURES[5],
  },
  { title: ' Please ensure you are in correct lighting.', icon: GUIDELINE_PICTURES[6] },
];

export const TEXTS = {
  permissionsHeading: 'One More Step, Permissions',
  permissionsNote: 'Tap on the button to grant access.',
  instructions: 'Instructions',
  next: 'Next',
} as const;

/**
 * This list drives the check as well as the buttons: a kind added here must be granted before the
 * slides show. The const assertion keeps each kind a literal, so it can index statuses and
 * request, while satisfies still checks it against PermissionKind.
 */
export const GRANT = [
  { kind: 'camera', text: 'Allow camera access to record your video.', button: 'Grant Camera' },
  { kind: 'microphone', text: 'Allow microphone access to record your speech.', button: 'Grant Microphone' },
  {
    kind: 'storage',
    text: 'Allow storage access to save your videos on the device.',
    button: 'Grant Storage',
  },
] as const satisfies readonly { kind: PermissionKind; text: string; button: string }[];

const SLIDE_PICTURE = 200;

export const MISSING_COLOUR = '#ff3333';
/**
 * Used for the border, the tick and the label of a granted button, so the three change together.
 */
export const GRANTED_COLOUR = '#0040ff';

export default function InstructionScreen() {
  const { permissions } = usePlatform();
  const navigation = useAppNavigation();
  // An empty string in statuses means no answer yet. The value 'denied' is the one that brings up
  // the advice on how to allow the permission.
  const { statuses, request } = usePermissionStatuses();
  const [slidecounter, setSlidecounter] = useState(0);

  // Whatever granted does not accept gets the missing colour, so a refused permission and one not
  // yet asked for look alike here.
  const btnColour = (kind: PermissionKind) => (granted(statuses[kind]) ? GRANTED_COLOUR : MISSING_COLOUR);
  // Until the first check answers, the instructions show.
  const answered = GRANT.some((g) => statuses[g.kind] !== '');
  // One answer is enough to decide. With the camera granted and the microphone 'denied', answered
  // is true and every fails, so the permission list shows. With all three still empty, answered is
  // false and the slides show, which spares the user a flash of the list before the first check is
  // in.
  const showPermission = answered && !GRANT.every((g) => granted(statuses[g.kind]));

  const next = () => {
    // At position 5 of seven slides, 5 < 6 moves on to 6. At 6 the test fails and the press
    // navigates instead, leaving the counter at 6. The new value is worked out from the rendered
    // counter, so two presses handled within one render advance by one slide, not two.
    if (slidecounter < Slides.length - 1) setSlidecounter(slidecounter + 1);
    else navigation.navigate('VideoTitleScreen');
  };

  // The lookup finds an entry because the counter starts at 0 and next stops it at Slides.length -
  // 1. It would give undefined for an empty Slides.
  const slide = Slides[slidecounter];
  return (
    <View style={styles.screen}>
      <InsetBands />
      <Image
        source={require('../../assets/Images/register-bg.png')}
        style={styles.topBand}
        resizeMode="stretch"
      />
      <Image
        source={require('../../assets/Images/Bottom.png')}
        style={styles.bottomBand}
        resizeMode="stretch"
      />
      {showPermission ? (
        <View style={styles.body}>
          <Text style={styles.heading}>{TEXTS.permissionsHeading}</Text>
          <Text style={styles.note}>{TEXTS.permissionsNote}</Text>
          <View style={styles.card}>
            {GRANT.map((g) => {
              // A granted row is disabled and gets the tick, so it cannot ask again. The others
              // stay pressable, also after a refusal, when the advice below the button explains
              // what to do.
              const given = granted(statuses[g.kind]);
              // The promise from request is dropped on purpose with void: nothing here waits for
              // its result, and the row is redrawn from statuses.
              return (
                <View key={g.kind} style={styles.grantItem}>
                  <Text style={styles.grantText}>{g.text}</Text>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={g.button}
                    accessibilityState={{ disabled: given }}
                    disabled={given}
                    onPress={() => void request[g.kind]()}
                    style={[
                      styles.grantButton,
                      given && styles.grantButtonGiven,
                      { borderColor: btnColour(g.kind) },
                    ]}
                  >
                    {given && (
                      <Ionicons
                        name="checkmark-circle"
                        size={Theme.typography.iconSize1}
                        color={GRANTED_COLOUR}
                        style={styles.grantIcon}
                      />
                    )}
                    <Text style={[styles.grantButtonText, given && styles.grantButtonTextGiven]}>
                      {g.button}
                    </Text>
                  </Pressable>
                  {/* Refused, a press no longer prompts: the screen says how to allow it. */}
                  {statuses[g.kind] === 'denied' && (
                    <Text accessibilityRole="alert" style={styles.howToAllow}>
                      {permissions.howToAllow(g.kind)}
                    </Text>
                  )}
                </View>
              );
            })}
          </View>
        </View>
      ) : (
        <View style={styles.slideArea}>
          <GuidelineSlide
            heading={TEXTS.instructions}
            picture={slide.icon}
            pictureSize={SLIDE_PICTURE}
            text={slide.title}
            nextLabel={TEXTS.next}
            onNext={next}
          />
        </View>
      )}
    </View>
  );
}

/**
 * The two bands are taken out of the layout by absolute positioning, so the content has to keep
 * clear of them by itself. The body's top padding of 140 leaves 10 below the 130 high top band,
 * and slideArea's bottom margin equals the bottom band's height of 80. Change those numbers
 * together. The given variants come later in the style arrays than the base styles, which is how
 * their border of 1 and shadow opacity of 0 win over 2 and 0.12.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  topBand: { position: 'absolute', top: 0, left: 0, right: 0, width: '100%', height: 130 },
  bottomBand: { position: 'absolute', bottom: 0, left: 0, right: 0, width: '100%', height: 80 },
  body: { flex: 1, alignItems: 'center', paddingHorizontal: Theme.spacing.base, paddingTop: 140 },
  // Between the two bands.
  slideArea: { flex: 1, marginTop: 100, marginBottom: 80 },
  heading: {
    fontFamily: Fonts.primary.bold,
    fontSize: Theme.typography.title2.fontSize,
    color: Theme.gray.darkest,
    textAlign: 'center',
  },
  note: {
    fontFamily: Fonts.primary.regular,
    fontSize: Theme.typography.body.fontSize,
    color: Theme.gray.dark,
    marginTop: Theme.spacing.tiny,
    marginBottom: Theme.spacing.base,
  },
  card: {
    alignSelf: 'stretch',
    backgroundColor: 'white',
    borderRadius: 12,
    padding: Theme.spacing.small,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  grantItem: { alignItems: 'center', paddingVertical: Theme.spacing.small },
  grantText: {
    fontFamily: Fonts.primary.regular,
    fontSize: Theme.typography.body.fontSize,
    color: Theme.gray.darkest,
    textAlign: 'center',
    marginBottom: Theme.spacing.tiny,
  },
  grantButton: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    borderWidth: 2,
    borderRadius: 999,
    paddingVertical: Theme.spacing.tiny,
    paddingHorizontal: Theme.spacing.base,
    backgroundColor: 'white',
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  // Given: a settled mark, not a button still to press.
  grantButtonGiven: { borderWidth: 1, backgroundColor: '#eef2ff', shadowOpacity: 0 },
  grantIcon: { marginRight: Theme.spacing.xTiny },
  grantButtonTextGiven: { color: GRANTED_COLOUR },
  howToAllow: {
    marginTop: Theme.spacing.tiny,
    fontFamily: Fonts.primary.regular,
    fontSize: Theme.typography.caption1.fontSize,
    color: Theme.gray.dark,
    textAlign: 'center',
  },
  grantButtonText: {
    fontFamily: Fonts.primary.bold,
    fontSize: Fonts.size.regular,
    color: Theme.gray.darkest,
  },
});
