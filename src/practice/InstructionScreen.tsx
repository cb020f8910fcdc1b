import { Ionicons } from '../platform/common/icons';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { usePlatform } from '../platform';
import { log } from '../platform/log';
import type { PermissionKind, PermissionStatus } from '../platform/permissions';
import { InsetBands } from '../shell/Bands';
import { GuidelineSlide, GUIDELINE_PICTURES } from '../shell/GuidelineSlide';
import { useAppNavigation } from '../shell/navigation';
import { Fonts, Theme } from '../shell/theme';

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
export const GRANTED_COLOUR = '#0040ff';

type Statuses = Record<PermissionKind, PermissionStatus | ''>;

const granted = (s: PermissionStatus | '') => s === 'authorized';

export default function InstructionScreen() {
  const { permissions } = usePlatform();
  const navigation = useAppNavigation();
  // The last answers of the permission service; what shows is the colours set from them.
  const statuses = useRef<Statuses>({ camera: '', microphone: '', storage: '' });
  const [btnColours, setBtnColours] = useState<Record<PermissionKind, string>>({
    camera: MISSING_COLOUR,
    microphone: MISSING_COLOUR,
    storage: MISSING_COLOUR,
  });
  const [showPermission, setShowPermission] = useState(false);
  // Refused ones, which a press no longer prompts for: the screen says how to allow them.
  const [refused, setRefused] = useState<readonly PermissionKind[]>([]);
  const [slidecounter, setSlidecounter] = useState(0);
  const open = useRef(true);

  // The three statuses in one go; the colours and the view follow this answer.
  const _checkCameraAndPhotos = async () => {
    const [camera, microphone, storage] = await Promise.all(GRANT.map((g) => permissions.check(g.kind)));
    if (!open.current) return;
    statuses.current = { camera, microphone, storage };
    ChangeBtnColor();
  };

  const ChangeBtnColor = () => {
    const s = statuses.current;
    const colour = (kind: PermissionKind) => (granted(s[kind]) ? GRANTED_COLOUR : MISSING_COLOUR);
    setBtnColours({ camera: colour('camera'), microphone: colour('microphone'), storage: colour('storage') });
    setShowPermission(!GRANT.every((g) => granted(s[g.kind])));
    setRefused(GRANT.filter((g) => s[g.kind] === 'denied').map((g) => g.kind));
  };

  const requestPermission = async (kind: PermissionKind) => {
    try {
      const answer = await permissions.request(kind);
      if (!open.current) return;
      statuses.current = { ...statuses.current, [kind]: answer };
      await _checkCameraAndPhotos();
    } catch (e) {
      log.warn(`Permission request for ${kind} failed:`, e);
    }
  };

  const _requestCameraPermission = () => requestPermission('camera');
  const _requestMicrophonePermission = () => requestPermission('microphone');
  const _requestStoragePermission = () => requestPermission('storage');
  const grantActions = {
    camera: _requestCameraPermission,
    microphone: _requestMicrophonePermission,
    storage: _requestStoragePermission,
  };

  useEffect(() => {
    open.current = true;
    const check = () => void _checkCameraAndPhotos().catch((e) => log.warn('Permission check failed:', e));
    check();
    // A permission allowed in the settings is taken up as soon as the user is back.
    const stopWatching = permissions.onMaybeChanged(check);
    return () => {
      open.current = false;
      stopWatching();
    };
    // Asked once, when the screen first shows; later answers come from the grant buttons.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const next = () => {
    if (slidecounter < Slides.length - 1) setSlidecounter(slidecounter + 1);
    else navigation.navigate('VideoTitleScreen');
  };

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
              const given = btnColours[g.kind] === GRANTED_COLOUR;
              return (
                <View key={g.kind} style={styles.grantItem}>
                  <Text style={styles.grantText}>{g.text}</Text>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={g.button}
                    accessibilityState={{ disabled: given }}
                    disabled={given}
                    onPress={() => void grantActions[g.kind]()}
                    style={[
                      styles.grantButton,
                      given && styles.grantButtonGiven,
                      { borderColor: btnColours[g.kind] },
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
                  {refused.includes(g.kind) && (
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
