import type { CameraVideoOutput, Recorder } from 'react-native-vision-camera';

import type { CameraHandle } from '../../camera';

/**
 * The controller the screen records with, over the camera's video output: one recording at a
 * time, answered with the finished file's location; `close` (the view went away) cuts a
 * recording short and drops its file.
 */
export function cameraRecorder(output: Pick<CameraVideoOutput, 'createRecorder'>) {
  let active: { recorder: Recorder; abandon: () => void } | null = null;
  let starting = false;

  const handle: CameraHandle = {
    async recordAsync(options) {
      if (active || starting) throw new Error('already recording');
      // The video output is made with the sound on (the screens always record it).
      if (options.mute) throw new Error('this camera records with sound');
      starting = true;
      let recorder: Recorder;
      try {
        recorder = await output.createRecorder(
          options.maxDuration > 0 ? { maxDuration: options.maxDuration } : {},
        );
      } finally {
        starting = false;
      }
      return new Promise<{ uri: string }>((resolve, reject) => {
        let abandoned = false;
        active = {
          recorder,
          abandon: () => {
            abandoned = true;
            reject(new Error('camera closed while recording'));
          },
        };
        recorder
          .startRecording(
            (filePath) => {
              active = null;
              if (!abandoned) resolve({ uri: filePath });
            },
            (error) => {
              active = null;
              reject(error);
            },
          )
          .catch((e: unknown) => {
            active = null;
            reject(e instanceof Error ? e : new Error(String(e)));
          });
      });
    },
    stopRecording() {
      void active?.recorder.stopRecording();
    },
  };

  return {
    handle,
    close() {
      const current = active;
      active = null;
      if (!current) return;
      current.abandon();
      // Cancelled, not stopped: the recorder then leaves no file behind.
      void current.recorder.cancelRecording().catch(() => undefined);
    },
  };
}
