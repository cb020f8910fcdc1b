// The upload subsystem's texts, in one place so that the screen, the pipeline and their tests
// share them. Trailing blanks are part of the texts.

export const UPLOAD_TEXTS = {
  heading: 'Self Evaluation',
  uploading: 'Your video is being uploaded.',
  uploaded: 'Video successfully uploaded.',
  processing: 'Started Processing... we will notify you.',
  preview: 'Preview',
  tryAnother: 'Do you want to try another video?',
  mayBeLater: 'May be later',
  tryOnceMore: 'Try once more',
  stableNote: 'Make sure your Internet connection is stable to upload the video.',
  uploadQuestion: 'Do you want to upload this video for AI review or try again?',
  uploadVideo: 'Upload Video',
  tryAgain: 'Try again',
  progressLabel: 'Upload progress',
} as const;

export const PIPELINE_TEXTS = {
  uploadedToast: 'Video Upload Completed ',
  savedToast: 'Video Successfully Saved',
  cancel: 'Cancel',
  tryAgain: 'Try Again',
  internetTitle: 'Internet Error',
  internetMessage: 'Internet connection is not stable. Connect to the Internet.',
  uploadTitle: 'Upload Error',
  uploadMessage: 'Internet speed is too slow. Try again to re-upload',
  // The stored sign-in could not be read: trying again reads it again.
  userdataMessage: 'Your sign-in details could not be read. Try again to re-upload',
  /** Shown by the device in its notification area while the file is sent. */
  notificationTitle: 'Uploading your answer',
} as const;

/** The title of an alert for a backend answer other than 200. */
export const statusTitle = (status: number) => `Error ${status}`;
