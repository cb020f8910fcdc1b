import { useCallback, useEffect, useReducer, useRef, useState } from 'react';

import { usePlatform } from '../platform';
import type { CameraHandle, FaceReport, RecordOptions } from '../platform/camera';
import { log } from '../platform/log';
import { useAppNavigation } from '../shell/navigation';
import { readUserRecord } from '../shell/records';
import { InterviewVideos, recordingDate, recordingPath, videoId } from './folders';
import { initialRecording, recordingPhase, recordingView, type RecordingEvent } from './recordingPhase';

export const START_DELAY_MS = 1000;
export const TICK_MS = 1000;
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
  keepUpright: true,
  maxDuration: 0,
};

export const adviceFor = (report: FaceReport) =>
  report.faces.length === 0 ? ADVICE.none : report.faces.length === 1 ? ADVICE.one : ADVICE.many;

// Timers that end with their signal.
function after(signal: AbortSignal, ms: number, fn: () => void) {
  if (signal.aborted) return;
  const t = setTimeout(fn, ms);
  signal.addEventListener('abort', () => clearTimeout(t), { once: true });
}
function every(signal: AbortSignal, ms: number, fn: () => void) {
  if (signal.aborted) return;
  const t = setInterval(fn, ms);
  signal.addEventListener('abort', () => clearInterval(t), { once: true });
}
function childOf(signal: AbortSignal) {
  const child = new AbortController();
  signal.addEventListener('abort', () => child.abort(), { once: true });
  return child;
}

const KEEP_AWAKE_TAG = 'RecordingScreen';

/**
 * The recording screen's timeline: start delay, countdown, spinner, minimum length, stop and
 * save, as one phase (see recordingPhase.ts). Every timer belongs to the screen's life or to the
 * recording, and every answer (camera, store, files) is checked against the life it was asked in.
 */
export function useRecordingTimeline(title: string) {
  const { store, files, toasts, alerts, keepAwake } = usePlatform();
  const navigation = useAppNavigation();
  const [state, dispatch] = useReducer(recordingPhase, undefined, initialRecording);
  const { life, phase } = state;
  const view = recordingView(state);
  const { signal } = life;
  const send = (event: RecordingEvent) => dispatch({ ...event, signal });

  // When the screen was first shown: it names the recording, whenever START is pressed.
  const [TimeStamp] = useState(() => Date.now());
  const camera = useRef<CameraHandle | null>(null);

  useEffect(() => {
    const screenLife = new AbortController();
    // The user id names the recording; no record or a failed read leaves it empty.
    const getData = async () => {
      const read = await readUserRecord(store);
      return read.kind === 'ok' ? read.value.uid : '';
    };
    dispatch({ type: 'opened', life: { signal: screenLife.signal, uid: getData() } });
    void keepAwake.activate(KEEP_AWAKE_TAG);
    return () => {
      screenLife.abort();
      void keepAwake.deactivate(KEEP_AWAKE_TAG);
    };
  }, [store, keepAwake]);

  // What a recording cut short leaves behind is of no use to anyone.
  const discard = (path: string) =>
    files.remove(path).catch((e) => log.warn('Could not remove an abandoned recording:', e));

  const saveVideo = async (uri: string) => {
    send({ type: 'recorded' });
    const id = videoId(await life.uid, TimeStamp);
    const path = recordingPath(files, id);
    if (path.kind === 'failed') {
      log.warn('Could not save the recording:', path.error);
      return send({ type: 'failed' });
    }
    try {
      await files.mkdirs(InterviewVideos(files));
      if (signal.aborted) return void discard(uri);
      await files.move(uri, path.value);
    } catch (e) {
      log.warn('Could not save the recording:', e);
      return send({ type: 'failed' });
    }
    if (signal.aborted) return void discard(path.value);
    navigation.replace('UploadingScreen', {
      path: path.value,
      title,
      videoid: id,
      date: recordingDate(new Date()),
    });
  };

  // `recording` ends the countdown and the recording's timers: at STOP, when the camera hands
  // the file over, when it refuses, or with the screen.
  const startRecording = (recording: AbortController) => {
    send({ type: 'began', take: recording }); // the button is enabled again and shows a spinner
    after(recording.signal, MINIMUM_MS, () => send({ type: 'minimumReached' }));
    after(recording.signal, SPINNER_MS, () => send({ type: 'spinnerDone' }));
    const refused = (e: unknown) => {
      recording.abort();
      if (signal.aborted) return;
      log.warn('The camera refused to record:', e);
      send({ type: 'failed' });
    };
    const handle = camera.current;
    if (!handle) return refused('it is not ready');
    handle.recordAsync(RECORD_OPTIONS).then(({ uri }) => {
      recording.abort();
      void (signal.aborted ? discard(uri) : saveVideo(uri));
    }, refused);
  };

  const startCamRecording = () =>
    after(signal, START_DELAY_MS, () => {
      const recording = childOf(signal);
      startRecording(recording);
      every(recording.signal, TICK_MS, () => send({ type: 'tick' }));
    });

  const stopRecording = () => {
    switch (phase.tag) {
      case 'warmingUp':
      case 'tooShort':
        return toasts.show(MINIMUM_TOAST, 'long');
      case 'stoppable':
        send({ type: 'stopAsked' });
        phase.take.abort(); // the time shown stays from here on
        camera.current?.stopRecording();
        return;
      // Before recording there is nothing to stop; once asked, saving or failed, nothing is left.
      case 'idle':
      case 'starting':
      case 'stopping':
      case 'saving':
      case 'failed':
        return;
    }
  };

  const ButtonAction = () => {
    if (view.showStopBtn) return stopRecording();
    send({ type: 'startPressed' });
    startCamRecording();
  };

  // The recording ends by itself when the count reaches zero.
  useEffect(() => {
    if (view.initial_countdown <= 0) stopRecording();
    // Runs on every change of the count only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [view.initial_countdown]);

  // The advice follows the face reports whatever the phase. Reports come several times a
  // second: only a change of the line is drawn, and the callback stays the same so that the
  // camera view is not drawn again.
  const [FaceStatus, setFaceStatus] = useState('');
  const advice = useRef('');
  const onFacesDetected = useCallback((report: FaceReport) => {
    const next = adviceFor(report);
    if (next === advice.current) return;
    advice.current = next;
    setFaceStatus(next);
  }, []);

  const onFaceDetectionError = useCallback((error: string) => log.warn('Face detection failed:', error), []);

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

  return { phase, ...view, FaceStatus, ButtonAction, onFacesDetected, onFaceDetectionError, onReady, onBack };
}
