import { useCallback, useEffect, useRef, useState } from 'react';

import { usePlatform } from '../platform';
import type { CameraHandle, FaceReport, RecordOptions } from '../platform/camera';
import { readUserRecord } from '../shell/records';
import { useAppNavigation } from '../shell/navigation';
import { InterviewVideos, recordingDate, recordingPath, videoId } from './folders';

export const START_DELAY_MS = 1000;
export const TICK_MS = 1000;
export const COUNTDOWN_FROM = 60;
export const SPINNER_MS = 2000;
export const MINIMUM_MS = 15000;

export const ADVICE = {
  none: 'Face not Detected',
  many: 'Multiple Face Detected',
  one: 'Look at the camera while recording',
} as const;

export const MINIMUM_TOAST = 'Minimum 15 seconds recording is required ';

export const BACK_DIALOG = {
  title: 'Go Back? ',
  message: 'Do you want to stop recording and go back',
  no: 'No',
  yes: 'Yes',
} as const;

export const RECORD_OPTIONS: RecordOptions = {
  quality: '480p',
  mute: false,
  orientation: 'portrait',
  fixOrientation: true,
  forceUpOrientation: true,
  maxDuration: 0,
};

export const adviceFor = (report: FaceReport) =>
  report.faces.length === 0 ? ADVICE.none : report.faces.length === 1 ? ADVICE.one : ADVICE.many;

/**
 * The recording screen's timeline: start delay, countdown, spinner, minimum length, stop and
 * save. Everything it starts ends when the screen closes, and answers that arrive afterwards
 * (camera, store, files) are dropped.
 */
export function useRecordingTimeline(title: string) {
  const { store, files, toasts, alerts, keepAwake } = usePlatform();
  const navigation = useAppNavigation();

  const [initial_countdown, setCountdown] = useState(COUNTDOWN_FROM);
  const [FaceStatus, setFaceStatus] = useState('');
  const [btnStatus, setBtnStatus] = useState(false);
  const [showStopBtn, setShowStopBtn] = useState(false);
  const [showloader, setShowloader] = useState(false);

  // When the screen was first shown: it names the recording, whenever START is pressed.
  const [TimeStamp] = useState(() => Date.now());
  const U_ID = useRef('');
  const StopStatus = useRef(false);
  const VideoStoped = useRef(false);
  // The camera is asked to stop once, even when STOP and the countdown's end come together.
  const stopAsked = useRef(false);
  const camera = useRef<CameraHandle | null>(null);
  const advice = useRef('');
  const open = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const countdown = useRef<ReturnType<typeof setInterval> | null>(null);

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      fn();
    }, ms);
    timers.current.add(t);
  };

  const stopCountdown = () => {
    if (countdown.current !== null) clearInterval(countdown.current);
    countdown.current = null;
  };

  useEffect(() => {
    open.current = true;
    const tag = 'RecordingScreen';
    void keepAwake.activate(tag);
    const getData = async () => {
      const read = await readUserRecord(store);
      if (open.current && read.kind === 'value' && typeof read.value.uid === 'string') U_ID.current = read.value.uid;
    };
    void getData();
    const pending = timers.current;
    return () => {
      open.current = false;
      for (const t of pending) clearTimeout(t);
      pending.clear();
      stopCountdown();
      void keepAwake.deactivate(tag);
    };
  }, [store, keepAwake]);

  // What a recording cut short leaves where the camera wrote it is of no use to anyone.
  const discard = (uri: string) =>
    files.remove(uri).catch((e) => console.warn('Could not remove an abandoned recording:', e));

  const saveVideo = async (uri: string) => {
    VideoStoped.current = true;
    setShowloader(true);
    const id = videoId(U_ID.current, TimeStamp);
    const path = recordingPath(files, id);
    if (path.kind === 'failed') {
      console.warn('Could not save the recording:', path.error);
      return;
    }
    try {
      await files.mkdirs(InterviewVideos(files));
      if (!open.current) return void discard(uri);
      await files.move(uri, path.value);
    } catch (e) {
      console.warn('Could not save the recording:', e);
      return;
    }
    if (!open.current) return;
    navigation.replace('UploadingScreen', { path: path.value, title, videoid: id, date: recordingDate(new Date()) });
  };

  const startRecording = () => {
    setBtnStatus(false);
    later(MINIMUM_MS, () => (StopStatus.current = true));
    setShowStopBtn(true);
    later(SPINNER_MS, () => setShowloader(true));
    const handle = camera.current;
    if (!handle) {
      console.warn('The camera refused to record: it is not ready');
      return;
    }
    handle.recordAsync(RECORD_OPTIONS).then(
      ({ uri }) => void (open.current ? saveVideo(uri) : discard(uri)),
      (e) => {
        if (open.current) console.warn('The camera refused to record:', e);
      },
    );
  };

  const startCamRecording = () => {
    later(START_DELAY_MS, () => {
      startRecording();
      countdown.current = setInterval(() => setCountdown((c) => c - 1), TICK_MS);
    });
  };

  const stopRecording = () => {
    if (!StopStatus.current) {
      toasts.show(MINIMUM_TOAST, 'long');
      return;
    }
    if (VideoStoped.current || stopAsked.current) return;
    stopAsked.current = true;
    camera.current?.stopRecording();
    stopCountdown();
  };

  const ButtonAction = () => {
    if (!showStopBtn) {
      setBtnStatus(true);
      startCamRecording();
    } else {
      stopRecording();
    }
  };

  // The recording ends by itself when the count reaches zero.
  useEffect(() => {
    if (initial_countdown <= 0) {
      stopCountdown();
      stopRecording();
    }
    // Runs on every change of the count only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [initial_countdown]);

  // Stable, so that the camera view is not drawn again with every tick of the countdown.
  const onFacesDetected = useCallback((report: FaceReport) => {
    const next = adviceFor(report);
    if (next === advice.current) return;
    advice.current = next;
    setFaceStatus(next);
  }, []);

  const onFaceDetectionError = useCallback((error: string) => console.warn('Face detection failed:', error), []);

  const onReady = useCallback((handle: CameraHandle) => {
    camera.current = handle;
  }, []);

  const onBack = () => {
    alerts.alert(
      BACK_DIALOG.title,
      BACK_DIALOG.message,
      [
        { text: BACK_DIALOG.no, style: 'cancel' },
        { text: BACK_DIALOG.yes, onPress: () => navigation.navigate('VideoTitleScreen') },
      ],
      { cancelable: false },
    );
    return true;
  };

  return {
    initial_countdown,
    FaceStatus,
    btnStatus,
    showStopBtn,
    showloader,
    ButtonAction,
    onFacesDetected,
    onFaceDetectionError,
    onReady,
    onBack,
  };
}
