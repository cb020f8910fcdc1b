import { MaterialCommunityIcons } from '../platform/common/icons';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { usePlatform } from '../platform';
import { InsetBands } from '../shell/Bands';
import { useAppNavigation } from '../shell/navigation';
import { ACCENT, Fonts, Theme } from '../shell/theme';
import { PopupHost } from './PopupHost';
import { ScoreBar } from './ScoreBar';
import { SeeWhereLink } from './SeeWhereLink';
import { InfoButton } from './InfoButton';
import { aboutLabel, REPORT_TEXTS } from './texts';
import { formatOverall, useReport, useShareReport, type ReportPhase, type VoiceCounts } from './useReport';
import { useRecordingSource } from './useRecordingSource';

const TOP = require('../../assets/Images/report-top.png');
const BOTTOM = require('../../assets/Images/report-bottom.png');

const FAB = 60;
const FAB_MARGIN = 14;
const BADGE = 100;
const RIM = '#808080';

/** The report of one recording: the question, the recording, and once analysed its scores. */
export default function ReportScreen() {
  const { VideoPlayer, toasts } = usePlatform();
  const { Title, VideoID, Path, Date, phase } = useReport();
  const recording = useRecordingSource(Path, VideoID);
  const region = useRef<View>(null);
  const cdn = useShareReport(region);
  const sharing = phase.tag === 'processed';
  // The share's toast shows above the share button, not over it.
  useEffect(() => (sharing ? toasts.keepClear?.(FAB_MARGIN + FAB) : undefined), [toasts, sharing]);

  return (
    <PopupHost style={styles.screen}>
      <View pointerEvents="none" style={StyleSheet.absoluteFill}>
        <InsetBands />
        <Image source={TOP} resizeMode="cover" style={[styles.decoration, styles.top]} />
        <Image source={BOTTOM} resizeMode="cover" style={[styles.decoration, styles.bottom]} />
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <Text accessibilityRole="header" style={styles.heading}>
          {REPORT_TEXTS.heading}
        </Text>
        <Text style={styles.timestamp}>{REPORT_TEXTS.timestampPrefix + Date}</Text>
        <View style={styles.card}>
          <VideoPlayer
            {...recording}
            disableBack
            disableFullscreen
            disableSeekbar
            showTimer
            style={styles.video}
          />
          {/* What the shared picture shows: the question and the result, not the video. */}
          <View
            ref={region}
            collapsable={false}
            accessibilityLabel={REPORT_TEXTS.scoresArea}
            style={styles.region}
          >
            <Text style={styles.questionHeading}>{REPORT_TEXTS.question}</Text>
            <Text style={styles.question}>{Title}</Text>
            <ReportBody phase={phase} />
          </View>
        </View>
        {sharing && <SeeWhereLink entry={{ path: Path, title: Title, videoid: VideoID, date: Date }} />}
      </ScrollView>
      {sharing && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={REPORT_TEXTS.share}
          onPress={() => void cdn()}
          style={({ pressed }) => [styles.fab, pressed && styles.pressed]}
        >
          <MaterialCommunityIcons
            name="share-variant"
            size={Theme.specifications.smallIconSize + 6}
            color="white"
          />
        </Pressable>
      )}
    </PopupHost>
  );
}

function ReportBody({ phase }: { phase: ReportPhase }) {
  switch (phase.tag) {
    case 'fetching':
      return <Busy text={REPORT_TEXTS.fetching} />;
    case 'waiting':
      return <Busy text={REPORT_TEXTS.waiting} />;
    case 'failed':
      return (
        <View style={styles.failed}>
          <MaterialCommunityIcons
            name="alert-circle-outline"
            size={Theme.specifications.largeIconSize}
            color={Theme.colors.danger}
          />
          <Text accessibilityRole="alert" style={styles.failedHeading}>
            {REPORT_TEXTS.failedHeading}
          </Text>
          <Text style={styles.notice}>{phase.message}</Text>
        </View>
      );
    case 'processed':
      return <Result phase={phase} />;
  }
}

function Busy({ text }: { text: string }) {
  return (
    <View style={styles.busy}>
      <ActivityIndicator
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={REPORT_TEXTS.busy}
        size="large"
        color={ACCENT}
      />
      <Text style={styles.notice}>{text}</Text>
    </View>
  );
}

function Result({ phase }: { phase: Extract<ReportPhase, { tag: 'processed' }> }) {
  const navigation = useAppNavigation();
  return (
    <View>
      <Text style={styles.scoreHeading}>{REPORT_TEXTS.scoreHeading}</Text>
      <View style={styles.scoreBadge}>
        <Text style={styles.score}>{formatOverall(phase.Avg_Score)}</Text>
      </View>
      <View style={styles.insightsRow}>
        <Text style={styles.insights}>{REPORT_TEXTS.insights}</Text>
        <InfoButton
          label={REPORT_TEXTS.definitions}
          size={Theme.typography.iconSize1}
          onPress={() => navigation.navigate('Definations')}
        />
      </View>
      {phase.self_review.map(([trait, value], index) => (
        <View key={`${index}-${trait}`} style={styles.barCard}>
          <ScoreBar trait={trait} selfreview={value} index={index} />
        </View>
      ))}
      <View style={styles.badges}>
        <CountBadge value={phase.voice.Pauses} caption={REPORT_TEXTS.pause} info={REPORT_TEXTS.pauseInfo} />
        <CountBadge
          value={phase.voice.Filler}
          caption={REPORT_TEXTS.fillers}
          info={REPORT_TEXTS.fillersInfo}
        />
      </View>
    </View>
  );
}

type Voice = VoiceCounts[keyof VoiceCounts];

/** A count in a grey-rimmed circle, with its caption and what it counts; empty when the answer has none. */
function CountBadge({ value, caption, info }: { value: Voice; caption: string; info: string }) {
  const { alerts } = usePlatform();
  const shown = typeof value === 'number' || typeof value === 'string' ? String(value) : '';
  return (
    <View style={styles.badgeColumn}>
      <View accessibilityLabel={`${caption}: ${shown}`} style={styles.badge}>
        <Text style={styles.count}>{shown}</Text>
      </View>
      <View style={styles.captionRow}>
        <Text style={styles.caption}>{caption}</Text>
        <InfoButton label={aboutLabel(caption)} onPress={() => alerts.alert(caption, info)} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: 'white' },
  decoration: { position: 'absolute', left: 0, right: 0, width: '100%' },
  top: { top: 0, height: 160 },
  bottom: { bottom: 0, height: 260 },
  content: {
    paddingHorizontal: Theme.spacing.small,
    paddingTop: Theme.spacing.large,
    // Room for the share button over the end of the card.
    paddingBottom: FAB + Theme.spacing.medium,
  },
  heading: { fontFamily: Fonts.primary.bold, fontSize: 24, color: 'black' },
  timestamp: {
    marginTop: Theme.spacing.xTiny,
    marginBottom: Theme.spacing.small,
    fontFamily: Fonts.primary.regular,
    fontSize: Fonts.size.regular,
    color: 'black',
  },
  card: {
    borderRadius: 8,
    backgroundColor: 'white',
    overflow: 'hidden',
    boxShadow: '0px 2px 8px rgba(43, 42, 74, 0.15)',
  },
  video: { height: 400, backgroundColor: 'black' },
  region: { backgroundColor: 'white', padding: Theme.spacing.small },
  questionHeading: { fontFamily: Fonts.primary.bold, fontSize: 22, color: 'black', textAlign: 'center' },
  question: {
    marginTop: Theme.spacing.xTiny,
    fontFamily: Fonts.primary.regular,
    fontSize: 18,
    color: 'black',
    textAlign: 'center',
  },
  busy: { alignItems: 'center', paddingVertical: Theme.spacing.base },
  notice: {
    marginTop: Theme.spacing.small,
    fontFamily: Fonts.primary.regular,
    fontSize: Fonts.size.regular,
    color: 'black',
    textAlign: 'center',
  },
  failed: { alignItems: 'center', paddingVertical: Theme.spacing.base },
  failedHeading: {
    marginTop: Theme.spacing.tiny,
    fontFamily: Fonts.primary.bold,
    fontSize: Fonts.size.big,
    color: 'black',
    textAlign: 'center',
  },
  scoreHeading: {
    marginTop: Theme.spacing.base,
    fontFamily: Fonts.primary.bold,
    fontSize: 22,
    color: 'black',
    textAlign: 'center',
  },
  scoreBadge: {
    alignSelf: 'center',
    marginTop: Theme.spacing.tiny,
    paddingHorizontal: Theme.spacing.base,
    paddingVertical: Theme.spacing.tiny,
    borderRadius: Theme.spacing.base,
    backgroundColor: ACCENT,
  },
  score: { fontFamily: Fonts.primary.bold, fontSize: 28, color: 'white' },
  insightsRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: Theme.spacing.base,
    marginBottom: Theme.spacing.tiny,
  },
  insights: { fontFamily: Fonts.primary.bold, fontSize: Fonts.size.big, color: 'black' },
  barCard: {
    marginTop: Theme.spacing.tiny,
    padding: Theme.spacing.small - Theme.spacing.xTiny,
    borderRadius: 8,
    backgroundColor: 'white',
    borderWidth: 1,
    borderColor: '#E4E3FA',
  },
  badges: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: Theme.spacing.base },
  badgeColumn: { alignItems: 'center' },
  badge: {
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    borderWidth: 2,
    borderColor: RIM,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { fontFamily: Fonts.primary.bold, fontSize: Fonts.size.veryBig, color: 'black' },
  captionRow: { flexDirection: 'row', alignItems: 'center', marginTop: Theme.spacing.tiny },
  caption: { fontFamily: Fonts.primary.regular, fontSize: Fonts.size.regular, color: 'black' },
  fab: {
    position: 'absolute',
    right: FAB_MARGIN,
    bottom: FAB_MARGIN,
    width: FAB,
    height: FAB,
    borderRadius: FAB / 2,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 3px 8px rgba(43, 42, 74, 0.3)',
  },
  pressed: { opacity: 0.85 },
});
