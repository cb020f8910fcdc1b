/*
 * Draws what follows a recording as one scrolling column: a progress card while there is an upload
 * to show, the preview player, and below it a note or a question with its answer buttons. Both
 * what is visible and what a button does come from the object that useUpload returns; the
 * component holds no state of its own and only turns those flags into cards. The scroll view and
 * the last block report their layout and scrolling to the object from useToastsClear, which is
 * given the platform's toasts.
 */
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { usePlatform } from '../platform';
import { Bands } from '../shell/Bands';
import { BackPressGuard } from '../shell/BackPressGuard';
import { IndeterminateBar } from '../shell/IndeterminateBar';
import { PrimaryButton } from '../shell/PrimaryButton';
import { ACCENT, Fonts, Theme } from '../shell/theme';
import { UPLOAD_TEXTS } from './texts';
import { useToastsClear } from './useToastsClear';
import { useUpload } from './useUpload';

// The bottom band is drawn taller than on the home screen, behind the last card's buttons.
const BOTTOM_HEIGHT = 300 / 180;

/**
 * A fixed height in density-independent pixels, set on the player through its style, so the place
 * asked for the cards below does not depend on the recording's own proportions.
 */
export const PREVIEW_HEIGHT = 400;

/**
 * After a recording: watch it, then upload it for analysis or record again. While the upload
 * runs its progress shows; once the file is there, the way to another try or home. The
 * "Self Evaluation" heading stays, but the screen collects no ratings of its own.
 */
export default function UploadingScreen() {
  // The capital letter of VideoPlayer matters: JSX reads a lower-case tag as a built-in element.
  // React also remounts the player if this component's identity changes between renders, so the
  // platform has to hand out the same one each time.
  const { VideoPlayer, toasts } = usePlatform();
  // UploadComplete switches three places together: the status text, the bar or the processing
  // line, and the note or the "try another" question. The other flags are read independently of
  // it, so the hook has to keep the combinations sensible: with showUploadQuestion also set, both
  // question cards would stand one under the other. ShowPercentProgress set draws the spinner;
  // unset, the text in Upload_Progress.
  const upload = useUpload();
  // The upload's toasts come just as the question below the preview appears: they show above it.
  const clear = useToastsClear(toasts);

  // Bands stands before the ScrollView because later siblings are painted over earlier ones where
  // they overlap. The throttle is in milliseconds, so 16 allows about 60 scroll reports a second.
  return (
    <BackPressGuard onBack={upload.onBack}>
      <View style={styles.screen}>
        <Bands bottomHeight={BOTTOM_HEIGHT} />
        <ScrollView
          contentContainerStyle={styles.column}
          onLayout={clear.onLayout}
          onScroll={clear.onScroll}
          scrollEventThrottle={16}
        >
          <Text accessibilityRole="header" style={styles.heading}>
            {UPLOAD_TEXTS.heading}
          </Text>

          {upload.ShouldUploadVideo && (
            <View style={styles.card}>
              <View style={styles.row}>
                <Text style={styles.body}>
                  {upload.UploadComplete ? UPLOAD_TEXTS.uploaded : UPLOAD_TEXTS.uploading}
                </Text>
                {upload.ShowPercentProgress ? (
                  <ActivityIndicator
                    size="small"
                    color={ACCENT}
                    accessibilityLabel={UPLOAD_TEXTS.progressLabel}
                  />
                ) : (
                  <Text accessibilityLabel={UPLOAD_TEXTS.progressLabel} style={styles.percent}>
                    {upload.Upload_Progress}
                  </Text>
                )}
              </View>
              <View style={styles.second}>
                {upload.UploadComplete ? (
                  <Text style={[styles.body, styles.centred]}>{UPLOAD_TEXTS.processing}</Text>
                ) : (
                  <IndeterminateBar />
                )}
              </View>
            </View>
          )}

          <View style={styles.card}>
            <Text style={styles.cardTitle}>{UPLOAD_TEXTS.preview}</Text>
            <VideoPlayer
              source={upload.source}
              disableBack
              disableFullscreen
              disableSeekbar
              showTimer
              style={styles.player}
            />
          </View>

          <View onLayout={clear.onLastLayout} style={styles.last}>
            {upload.UploadComplete ? (
              <QuestionCard
                question={UPLOAD_TEXTS.tryAnother}
                answers={[
                  [UPLOAD_TEXTS.mayBeLater, upload.mayBeLater],
                  [UPLOAD_TEXTS.tryOnceMore, upload.tryOnceMore],
                ]}
              />
            ) : (
              <View style={styles.card}>
                <Text style={[styles.body, styles.centred]}>{UPLOAD_TEXTS.stableNote}</Text>
              </View>
            )}

            {upload.showUploadQuestion && (
              <QuestionCard
                question={UPLOAD_TEXTS.uploadQuestion}
                answers={[
                  [UPLOAD_TEXTS.uploadVideo, upload.uploadVideo],
                  [UPLOAD_TEXTS.tryAgain, upload.tryAgain],
                ]}
              />
            )}
          </View>
        </ScrollView>
      </View>
    </BackPressGuard>
  );
}

/** A card that asks the user something, with one button per answer. */
function QuestionCard({ question, answers }: { question: string; answers: [string, () => void][] }) {
  // The answers keep their order, so the first pair is the first button in the row. The text
  // doubles as the React key, so two answers of one card must not share the same text.
  return (
    <View style={styles.card}>
      <Text style={[styles.question, styles.centred]}>{question}</Text>
      <View style={styles.buttons}>
        {answers.map(([text, onPress]) => (
          <PrimaryButton key={text} text={text} onPress={onPress} style={styles.button} />
        ))}
      </View>
    </View>
  );
}

/**
 * The single card style uses it, so a change here reaches the progress, preview, note and question
 * cards alike.
 */
const CARD_BORDER = '#E4E3FA';

/**
 * The column's gap separates only its direct children. The block below the preview is one such
 * child, so `last` repeats the same gap for the cards inside it. The minimum heights of `row` and
 * `second` keep the progress card from shrinking below a steady size when the spinner gives way to
 * text or the bar to the processing line.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  column: {
    paddingHorizontal: Theme.spacing.small,
    paddingTop: Theme.spacing.large,
    paddingBottom: Theme.spacing.xLarge,
    gap: Theme.spacing.small,
  },
  heading: {
    fontFamily: Fonts.primary.bold,
    fontSize: Theme.typography.title1.fontSize,
    color: Theme.gray.darkest,
    marginBottom: Theme.spacing.tiny,
  },
  // The cards below the preview: the note or the question after the upload, and the upload question.
  last: { gap: Theme.spacing.small },
  card: {
    backgroundColor: 'white',
    borderRadius: Theme.spacing.small,
    borderWidth: 1,
    borderColor: CARD_BORDER,
    boxShadow: '0px 2px 8px rgba(43, 42, 74, 0.10)',
    padding: Theme.spacing.small,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: Theme.spacing.base,
  },
  second: { marginTop: Theme.spacing.small, minHeight: Theme.spacing.base, justifyContent: 'center' },
  body: {
    fontFamily: Fonts.primary.regular,
    fontSize: Theme.typography.body.fontSize,
    color: Theme.gray.dark,
  },
  percent: {
    fontFamily: Fonts.primary.bold,
    fontSize: Theme.typography.title3.fontSize,
    color: Theme.gray.darkest,
  },
  centred: { textAlign: 'center' },
  cardTitle: {
    fontFamily: Fonts.primary.bold,
    fontSize: Theme.typography.title3.fontSize,
    color: Theme.gray.darkest,
    marginBottom: Theme.spacing.tiny,
  },
  player: { height: PREVIEW_HEIGHT, borderRadius: Theme.spacing.tiny },
  question: {
    fontFamily: Fonts.primary.bold,
    fontSize: Theme.typography.headline.fontSize,
    color: Theme.gray.darkest,
  },
  buttons: { flexDirection: 'row', gap: Theme.spacing.small, marginTop: Theme.spacing.small },
  button: { flex: 1, paddingHorizontal: Theme.spacing.tiny },
});
