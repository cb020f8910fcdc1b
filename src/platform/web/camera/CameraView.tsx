import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CameraHandle, CameraViewProps, RecordOptions } from '../../camera';
import { log } from '../../log';
import { createFile, createWebFiles } from '../files';
import { mp4Type } from './mp4';
import type { FromDetector, ToDetector } from './protocol';
/** Where a recording is written as it records, until the app moves it. */
const CACHE_DIR = '/cache/Camera';
const CHUNK_MS = 1000;
/** A picture for the detector at most this often; it waits for the previous answer anyway. */
const DETECT_EVERY_MS = 250;

const files = createWebFiles();

let made = 0;

/** Records the stream into a file as it arrives; the file's path is the answer once it stops. */
function recorder(stream: MediaStream) {
  let active: { stop(abandon: boolean): void } | null = null;

  const handle: CameraHandle = {
    recordAsync(options: RecordOptions) {
      if (active) return Promise.reject(new Error('already recording'));
      const mimeType = mp4Type();
      if (!mimeType) return Promise.reject(new Error('this browser cannot record MP4'));
      const tracks = options.mute ? stream.getVideoTracks() : stream.getTracks();
      const media = new MediaRecorder(new MediaStream(tracks), { mimeType });
      const path = `${CACHE_DIR}/${Date.now()}-${++made}.mp4`;
      const file = createFile(path);
      let written: Promise<unknown> = file;
      let abandoned = false;

      return new Promise((resolve, reject) => {
        media.ondataavailable = (e) => {
          if (e.data.size === 0) return;
          written = written.then(() => file.then((w) => w.write(e.data)));
          // A failed write is answered when the recording stops, not as a stray rejection now.
          written.catch(() => undefined);
        };
        media.onstop = () => {
          active = null;
          void written
            .then(() => file.then((w) => w.close()))
            .then(
              () => {
                if (!abandoned) return resolve({ uri: path });
                reject(new Error('camera closed while recording'));
                return files.remove(path);
              },
              (e) => reject(e instanceof Error ? e : new Error(String(e))),
            )
            .catch(() => undefined);
        };
        media.onerror = () => reject(new Error('recording failed'));
        active = {
          stop(abandon) {
            abandoned ||= abandon;
            if (media.state !== 'inactive') media.stop();
          },
        };
        media.start(CHUNK_MS);
      });
    },
    stopRecording() {
      active?.stop(false);
    },
  };
  return { handle, close: () => active?.stop(true) };
}

/**
 * The face detector in its worker, started as soon as the view opens: fetching and compiling its
 * code, its wasm engine and its model take longer than the camera takes to open, so both run side
 * by side. `watch` then sends it pictures of the preview and hands its answers to the screen.
 */
function startDetector(answer: (a: FromDetector) => void) {
  const worker = new Worker(new URL('./detector.worker.ts', import.meta.url));
  const send = (m: ToDetector, transfer: Transferable[] = []) => worker.postMessage(m, transfer);
  send({ type: 'init', origin: window.location.origin });
  let busy = false;
  let closed = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  worker.onmessage = (e: MessageEvent<FromDetector>) => {
    busy = false;
    if (closed) return;
    answer(e.data);
    if (e.data.type === 'error' && e.data.lasting) stop();
  };
  function stop() {
    closed = true;
    if (timer) clearInterval(timer);
    worker.terminate();
  }
  function watch(video: HTMLVideoElement) {
    const picture = () => {
      if (busy || closed || video.readyState < 2 || video.videoWidth === 0) return;
      busy = true;
      createImageBitmap(video).then(
        (p) => send({ type: 'detect', picture: p }, [p]),
        () => (busy = false),
      );
    };
    if (closed) return;
    // The first picture goes at once: the detector answers it as soon as it is set up.
    picture();
    timer = setInterval(picture, DETECT_EVERY_MS);
  }
  return { watch, stop };
}

/**
 * The front camera's live picture, whole (mirrored, as a mirror would show it; the recording is
 * not), with face reports a few times a second and a recorder handed to the screen once it is live.
 * The browser shows its own permission prompt, so the explanations a phone shows first are not
 * used; a front camera in a browser has no flash to turn on.
 */
export function CameraView(props: CameraViewProps) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    let closed = false;
    let stream: MediaStream | null = null;
    const detector = startDetector((a) => {
      if (a.type === 'faces') latest.current.onFacesDetected?.({ faces: a.faces });
      else latest.current.onFaceDetectionError?.(a.error);
    });
    let closeRecorder = () => {};
    navigator.mediaDevices
      .getUserMedia({
        video: { facingMode: props.facing === 'front' ? 'user' : 'environment', width: 640, height: 480 },
        audio: true,
      })
      .then(async (s) => {
        stream = s;
        if (closed) return;
        const video = videoRef.current!;
        video.srcObject = s;
        await video.play().catch(() => undefined);
        if (closed) return;
        detector.watch(video);
        const rec = recorder(s);
        closeRecorder = rec.close;
        latest.current.onReady?.(rec.handle);
      })
      .catch((e) => log.warn('The camera could not be opened:', e));
    return () => {
      closed = true;
      detector.stop();
      closeRecorder();
      // Stopped after the recorder, which still flushes its last piece.
      setTimeout(() => {
        for (const t of (stream as MediaStream | null)?.getTracks() ?? []) t.stop();
      }, 0);
    };
    // The camera opens once for the view's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={[styles.area, props.style]}>
      <video ref={videoRef} muted playsInline autoPlay aria-label="Camera preview" style={videoStyle} />
    </View>
  );
}

// The whole picture, centred: it is what the recording keeps and what the face advice looks at,
// so a face framed here is framed so in the recording. Filling the screen would crop the 4:3
// picture to the screen's shape and show less than is recorded.
const videoStyle = { width: '100%', height: '100%', objectFit: 'contain', transform: 'scaleX(-1)' } as const;

const styles = StyleSheet.create({ area: { backgroundColor: 'black', overflow: 'hidden' } });
