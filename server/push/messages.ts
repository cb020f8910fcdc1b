// What a video's device hears when its analysis ends. Neither message carries a `weburl`:
// the report is read in the app, from the home screen's list of recordings, so opening the
// notification only brings the app to the front. The notification id is the video id, so a
// later message about the same recording replaces the earlier one on display.
import type { AttemptDeps, FinishedVideo } from '../queue/attempt';
import type { PushMessage, PushSender } from './sender';

/** The question as the notification quotes it: at most 80 characters. */
function quoted(question: string): string {
  const chars = [...question];
  return chars.length > 80 ? chars.slice(0, 79).join('') + '…' : question;
}

// a non-empty `screen` tells the app to open nothing further when it is tapped
const opensNothing = (videoId: string) => ({ screen: 'Home', video_id: videoId });

/** The message that announces a finished report. */
export function reportReadyMessage(videoId: string, question: string): PushMessage {
  return {
    notification: {
      id: videoId,
      title: 'Your report is ready',
      body: `Your answer to "${quoted(question)}" has been analysed. Open it from your recordings.`,
    },
    data: opensNothing(videoId),
  };
}

/** The message that tells the user a recording could not be analysed. */
export function analysisFailedMessage(videoId: string, question: string): PushMessage {
  return {
    notification: {
      id: videoId,
      title: 'Your recording could not be analysed',
      body: `Your answer to "${quoted(question)}" could not be analysed. Please record it once more.`,
    },
    data: opensNothing(videoId),
  };
}

/** The analysis queue's hooks that send those messages to the device token of the upload. */
export function analysisAnnouncements(push: PushSender): Pick<AttemptDeps, 'onProcessed' | 'onFailed'> {
  const tell = (make: typeof reportReadyMessage) => async (v: FinishedVideo) => {
    if (v.fcmToken) await push.send(v.fcmToken, v.uid, make(v.videoId, v.question));
  };
  return { onProcessed: tell(reportReadyMessage), onFailed: tell(analysisFailedMessage) };
}
