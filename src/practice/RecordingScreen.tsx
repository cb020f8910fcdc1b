/*
 * Draws the recording screen: the camera picture over the whole area, a band with the countdown
 * and the question on top, and the advice and START/STOP button at the bottom. The timing, the
 * saving and the reaction to presses belong to useRecordingTimeline; this component gives it the
 * question and renders the state it returns. Events flow the other way too, as the camera view
 * reports faces, detection errors and readiness straight to the hook's callbacks, and back presses
 * go to its onBack. The camera view is loaded after mounting, so the rest of the screen appears
 * first. Where MP4 cannot be recorded, no camera is loaded and a message takes the button's place.
 */
import { Ionicons } from '../platform/common/icons';
import { useEffect, useMemo, useState, type ComponentType } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { usePlatform } from '../platform';
import type { CameraViewProps, PermissionRationale } from '../platform/camera';
import { log } from '../platform/log';
import { BackPressGuard } from '../shell/BackPressGuard';
import { InsetBands } from '../shell/Bands';
import { useRouteParam } from '../shell/navigation';
import { ACCENT, Fonts, Theme } from '../shell/theme';
import type { Phase } from './recordingPhase';
import { useRecordingTimeline } from './useRecordingTimeline';

/**
 * The start and stop texts are also the button's accessibility labels, so screen readers depend on
 * them as well as the visible face.
 */
export const TEXTS = {
  time: 'Time: ',
  start: 'START',
  stop: 'STOP',
  starting: 'Starting…',
  noMp4:
    'This browser cannot record video as MP4, which the analysis needs. Please open the app in Chrome or Safari to record your answer.',
} as const;

/**
 * Kept outside the component, like audioPermission, so both are the same objects on every render
 * and the memoised preview need not list them as dependencies.
 */
const cameraPermission: PermissionRationale = {
  title: 'Permission to use camera',
  message: 'We need your permission to use your camera',
  buttonPositive: 'Ok',
  buttonNegative: 'Cancel',
};

const audioPermission: PermissionRationale = {
  title: 'Permission to use audio recording',
  message: 'We need your permission to use your audio',
  buttonPositive: 'Ok',
  buttonNegative: 'Cancel',
};

export default function RecordingScreen() {
  const { camera, toasts } = usePlatform();
  const title = useRouteParam('RecordingScreen', 'title');
  const timeline = useRecordingTimeline(title);
  // Taken out one by one because the preview depends on these three and not on the whole timeline
  // object. It is kept for as long as they keep their identity: a callback created anew on each
  // tick would make a new camera element each time.
  const { onFacesDetected, onFaceDetectionError, onReady } = timeline;
  // Null until the view has loaded, and it stays null if loading fails; the preview is then simply
  // left out.
  const [CameraView, setCameraView] = useState<ComponentType<CameraViewProps> | null>(null);
  // Where no MP4 can be made, a recording would only fail at the upload: say so before one starts.
  const canRecord = useMemo(() => camera.recordsMp4(), [camera]);

  // The camera's code and the face model are fetched only when this screen opens.
  useEffect(() => {
    if (!canRecord) return;
    // Loading may finish after the screen has closed or the camera has changed. The cleanup clears
    // this flag, and the late view is then dropped.
    let open = true;
    // The view is wrapped in a function because a state setter calls a function it is given.
    // Passed bare, a function component would be run as an updater and its result stored. A failed
    // load is logged and the rest of the screen stays usable.
    camera.loadView().then(
      (view) => open && setCameraView(() => view),
      (e) => log.warn('The camera could not be loaded:', e),
    );
    return () => {
      open = false;
    };
  }, [camera, canRecord]);

  // One element for the screen's life: the countdown's ticks do not draw the camera again.
  const preview = useMemo(
    () =>
      CameraView && (
        <CameraView
          facing="front"
          flash="on"
          onFacesDetected={onFacesDetected}
          onFaceDetectionError={onFaceDetectionError}
          onReady={onReady}
          cameraPermission={cameraPermission}
          audioPermission={audioPermission}
          style={StyleSheet.absoluteFill}
        />
      ),
    [CameraView, onFacesDetected, onFaceDetectionError, onReady],
  );

  // Toasts ("Minimum 15 seconds ...") show above the button and the advice, never over them.
  const [controlsTop, setControlsTop] = useState(0);
  // Zero means the controls have not been laid out yet, so no space is reserved. What keepClear
  // returns becomes the effect's cleanup, run when the height changes or the screen closes. Where
  // the platform's toasts have no keepClear, the effect does nothing.
  useEffect(() => (controlsTop > 0 ? toasts.keepClear?.(controlsTop) : undefined), [toasts, controlsTop]);

  // Order matters here: the preview comes before the band and the controls, so they are drawn over
  // the picture. The message about MP4 has no onLayout, so in that case controlsTop stays 0. The
  // measured height is rounded up: if the gap were 24, a box 87.5 high would give 112, not 111.5.
  return (
    <BackPressGuard onBack={timeline.onBack}>
      <View style={styles.screen}>
        {/* the camera's frame runs on into the notch and the home indicator in the screen's black */}
        <InsetBands colour={SCREEN_BLACK} />
        {preview}
        <View style={styles.band}>
          <View style={styles.bandRow}>
            <View style={styles.titleCard}>
              <Image
                source={require('../../assets/Images/Title.png')}
                style={styles.titlePicture}
                resizeMode="contain"
                accessibilityLabel="VorovovAV"
              />
            </View>
            <Text style={styles.time}>{`${TEXTS.time}${timeline.initial_countdown}`}</Text>
          </View>
          <Text style={styles.question}>{title}</Text>
        </View>
        {!canRecord ? (
          <View style={styles.bottom}>
            <Text accessibilityRole="alert" style={styles.noMp4}>
              {TEXTS.noMp4}
            </Text>
          </View>
        ) : (
          <View
            style={styles.bottom}
            onLayout={(e) => setControlsTop(Math.ceil(BOTTOM_GAP + e.nativeEvent.layout.height))}
          >
            <View style={styles.advice}>
              <Ionicons name="warning" size={Theme.typography.iconSize1} color={Theme.colors.warning} />
              <Text style={styles.adviceText}>{timeline.FaceStatus}</Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={timeline.showStopBtn ? TEXTS.stop : TEXTS.start}
              accessibilityState={{ disabled: timeline.btnStatus }}
              disabled={timeline.btnStatus}
              onPress={timeline.ButtonAction}
              style={styles.button}
            >
              <ButtonFace phase={timeline.phase} />
            </Pressable>
          </View>
        )}
      </View>
    </BackPressGuard>
  );
}

/** What the START/STOP button shows in each phase. */
function ButtonFace({ phase }: { phase: Phase }) {
  // The face depends on the phase alone. Whether a press is accepted is decided elsewhere, by
  // btnStatus and ButtonAction, so the same face can stand for a button that responds and one that
  // does not.
  switch (phase.tag) {
    case 'idle':
    case 'starting':
      return (
        <>
          <Ionicons name="play" size={Theme.typography.iconSize1} color={ACCENT} />
          <Text style={styles.buttonText}>{TEXTS.start}</Text>
        </>
      );
    // Has a face of its own because the recording is already running here but is still far too
    // short to stop.
    case 'warmingUp':
      // The first seconds of the recording: it reads as starting, not as a blank button.
      return (
        <>
          <ActivityIndicator size="small" color={Theme.colors.danger} />
          <Text style={[styles.buttonText, styles.startingText]}>{TEXTS.starting}</Text>
        </>
      );
    // All five show STOP, including the phases in which a press does not stop anything: too early
    // it brings a toast, and after a failure it has no effect.
    case 'tooShort':
    case 'stoppable':
    case 'stopping':
    case 'saving':
    case 'failed':
      return (
        <>
          <Ionicons name="stop" size={Theme.typography.iconSize1} color={Theme.colors.danger} />
          <Text style={styles.buttonText}>{TEXTS.stop}</Text>
        </>
      );
  }
}

/**
 * Used both to place the controls and to work out how high they reach for the toasts, so the two
 * cannot drift apart. The component may read it although it is declared further down, since it
 * runs later, but the styles are built while the module loads and so must come after it.
 */
const BOTTOM_GAP = Theme.spacing.medium;
const SCREEN_BLACK = 'black';

/**
 * The band and the bottom controls are positioned absolutely so that they float over the camera
 * instead of taking space from it. The advice has no backing of its own, so its text carries a
 * black shadow to stay readable on a bright picture. Its minimum height keeps the row from
 * collapsing below that size while there is no advice. startingText sets just a colour and relies
 * on following buttonText in the style array to override it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BLACK },
  band: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: Theme.colors.transparentBlack,
    paddingHorizontal: Theme.spacing.small,
    paddingTop: Theme.spacing.small,
    paddingBottom: Theme.spacing.small,
  },
  bandRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  titleCard: { backgroundColor: 'white', borderRadius: 8, paddingHorizontal: Theme.spacing.xTiny },
  titlePicture: { width: 120, height: 32 },
  time: { fontFamily: Fonts.primary.bold, fontSize: Theme.typography.title3.fontSize, color: 'white' },
  question: {
    marginTop: Theme.spacing.small,
    fontFamily: Fonts.primary.bold,
    fontSize: Theme.typography.headline.fontSize,
    color: 'white',
    textAlign: 'center',
  },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: BOTTOM_GAP, alignItems: 'center' },
  advice: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: Theme.spacing.base,
    marginBottom: Theme.spacing.small,
  },
  noMp4: {
    color: 'white',
    backgroundColor: Theme.colors.transparentBlack,
    borderRadius: 8,
    padding: Theme.spacing.small,
    textAlign: 'center',
    fontFamily: Fonts.primary.bold,
    fontSize: Theme.typography.body.fontSize,
  },
  adviceText: {
    marginLeft: Theme.spacing.tiny,
    fontFamily: Fonts.primary.bold,
    fontSize: Theme.typography.body.fontSize,
    color: 'white',
    textShadowColor: 'black',
    textShadowRadius: 4,
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: 140,
    height: 52,
    borderRadius: 12,
    backgroundColor: 'white',
    paddingHorizontal: Theme.spacing.base,
  },
  buttonText: {
    marginLeft: Theme.spacing.tiny,
    fontFamily: Fonts.primary.bold,
    fontSize: Fonts.size.button,
    color: Theme.gray.darkest,
  },
  startingText: { color: Theme.gray.dark },
});
