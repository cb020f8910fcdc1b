import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';

import { useApi } from '../backend/context';
import { usePlatform } from '../platform';
import { useAppNavigation, useRouteParam } from '../shell/navigation';
import type { VideoEntry } from '../shell/records';
import { dropPendingUpload, holdUpload } from './pendingUploads';
import { _DeleteLocal, getData, type PipelineContext, type PipelineEvent, type Step } from './pipeline';

/**
 * Where the upload screen stands. Every phase after the question belongs to one run (an
 * attempt); a report of any other run is stale and changes nothing.
 */
export type UploadPhase =
  | { tag: 'question' }
  /** Reading the token, asking for the address, or a dialog waiting for the user. */
  | { tag: 'preparing'; run: AbortSignal }
  /** The uploader has the file; `percent` is null until its first report. */
  | { tag: 'sending'; run: AbortSignal; percent: number | null }
  | { tag: 'done'; run: AbortSignal };

export type UploadAction =
  | { type: 'start'; run: AbortSignal }
  | { type: 'report'; run: AbortSignal; event: PipelineEvent };

export const initialPhase: UploadPhase = { tag: 'question' };

export function uploadReducer(phase: UploadPhase, action: UploadAction): UploadPhase {
  if (action.type === 'start') return { tag: 'preparing', run: action.run };
  if (phase.tag === 'question' || action.run !== phase.run) return phase; // stale
  const { event } = action;
  switch (event.type) {
    case 'handedOver':
      return phase.tag === 'preparing' ? { tag: 'sending', run: phase.run, percent: null } : phase;
    case 'progress':
      return phase.tag === 'sending' && phase.percent !== event.percent
        ? { ...phase, percent: event.percent }
        : phase;
    case 'completed':
      return phase.tag === 'sending' ? { tag: 'done', run: phase.run } : phase;
  }
}

/** What the screen shows, derived from the phase under the names the screen's design uses. */
export function shownState(phase: UploadPhase) {
  return {
    // The upload question and its two buttons.
    showUploadQuestion: phase.tag === 'question',
    // The progress card.
    ShouldUploadVideo: phase.tag !== 'question',
    // A spinner in the progress card until the uploader has the file.
    ShowPercentProgress: phase.tag === 'preparing',
    // The percentage last reported, "100%" once complete, empty before the first report.
    Upload_Progress:
      phase.tag === 'done'
        ? '100%'
        : phase.tag === 'sending' && phase.percent !== null
          ? `${phase.percent}%`
          : '',
    // The uploader reported completion.
    UploadComplete: phase.tag === 'done',
  };
}

export const KEEP_AWAKE_TAG = 'UploadingScreen';

/** The upload screen's flow: its buttons, the pipeline's runs, the screen kept awake. */
export function useUpload() {
  const platform = usePlatform();
  const api = useApi();
  const navigation = useAppNavigation();
  const path = useRouteParam('UploadingScreen', 'path');
  const title = useRouteParam('UploadingScreen', 'title');
  const videoid = useRouteParam('UploadingScreen', 'videoid');
  const date = useRouteParam('UploadingScreen', 'date');
  const [phase, dispatch] = useReducer(uploadReducer, initialPhase);
  const current = useRef<AbortController | null>(null);
  const started = useRef(false);
  // From "Upload Video" until the screen closes, the recording is this screen's to upload: the
  // background finisher of pending uploads leaves it alone, dialogs waiting for the user included.
  const release = useRef<(() => void) | null>(null);

  useEffect(() => {
    const { keepAwake } = platform;
    void keepAwake.activate(KEEP_AWAKE_TAG);
    return () => {
      // The screen's end ends its run: the uploader's reports no longer reach it.
      current.current?.abort();
      release.current?.();
      void keepAwake.deactivate(KEEP_AWAKE_TAG);
    };
  }, [platform]);

  const entry: VideoEntry = useMemo(() => ({ path, title, videoid, date }), [title, videoid, path, date]);

  const begin = useCallback((step: Step) => {
    current.current?.abort();
    const controller = new AbortController();
    current.current = controller;
    dispatch({ type: 'start', run: controller.signal });
    void step(controller.signal);
  }, []);

  const ctx: PipelineContext = useMemo(
    () => ({
      platform,
      api,
      entry,
      report: (run, event) => dispatch({ type: 'report', run, event }),
      retry: begin,
      leave: () => {
        // "Cancel" gives the upload up: the recording stays on the device, unlisted, and is
        // not sent in the background later.
        void dropPendingUpload(platform.store, entry.videoid);
        navigation.reset('LandingScreen');
      },
    }),
    [platform, api, entry, begin, navigation],
  );

  const uploadVideo = () => {
    if (started.current) return;
    started.current = true;
    release.current = holdUpload(platform.store, videoid);
    begin(getData(ctx));
  };

  const tryAgain = () => void _DeleteLocal(platform.files, path, () => navigation.reset('VideoTitleScreen'));

  return {
    phase,
    ...shownState(phase),
    source: path,
    uploadVideo,
    tryAgain,
    mayBeLater: () => navigation.reset('LandingScreen'),
    tryOnceMore: () => navigation.reset('VideoTitleScreen'),
    /** Every system back action is swallowed: the screen leaves only by its buttons and dialogs. */
    onBack: () => true,
  };
}
