import { useMemo, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { usePlatform } from '../platform';
import { MIN_TAP } from '../platform/common/TapArea';
import type { PlayFrom } from '../platform/videoPlayer';
import { InsetBands } from '../shell/Bands';
import { ACCENT, Fonts, Theme } from '../shell/theme';
import { readEvidence, type Evidence } from './evidence';
import { EVIDENCE_TEXTS } from './evidenceTexts';
import {
  moments as momentsOf,
  momentText,
  playFromText,
  playPoint,
  replayLabel,
  type Moment,
} from './moments';
import { readings } from './readings';
import { ProgressSection } from './ProgressSection';
import { REPORT_TEXTS } from './texts';
import { Timeline, FILLER_COLOUR, PAUSE_COLOUR } from './Timeline';
import { videoIdTime, type Attempt } from './progress';
import { useProgress } from './useProgress';
import { useRecordingSource } from './useRecordingSource';
import { useReport, type ReportPhase } from './useReport';
import { HIDDEN, shownWords } from './words';

/**
 * Where in the recording its report's pauses and fillers fell, each replayed on a tap; what
 * the pace and the voice say; the words heard; and this attempt beside the earlier ones.
 * Opened from a processed report, whose answer it reuses.
 */
export default function EvidenceScreen() {
  const { Title, VideoID, Path, phase } = useReport({ route: 'EvidenceScreen', reuse: true });
  const processed = phase.tag === 'processed' ? phase : null;
  const evidence = useMemo(() => (processed ? readEvidence(processed.ai_review) : null), [processed]);
  const current = useMemo<Attempt | null>(
    () =>
      processed && evidence
        ? {
            videoid: VideoID,
            question: Title,
            time: videoIdTime(VideoID),
            overall: Number.isFinite(processed.Avg_Score) ? processed.Avg_Score : null,
            pauses: typeof processed.voice.Pauses === 'number' ? processed.voice.Pauses : null,
            fillers: typeof processed.voice.Filler === 'number' ? processed.voice.Filler : null,
            pace: evidence.pace,
          }
        : null,
    [processed, evidence, VideoID, Title],
  );
  const progress = useProgress(current);
  const [playFrom, setPlayFrom] = useState<PlayFrom | undefined>(undefined);
  const [selected, setSelected] = useState<Moment | null>(null);
  const moments = useMemo(() => (evidence ? momentsOf(evidence) : []), [evidence]);
  const { VideoPlayer } = usePlatform();
  const recording = useRecordingSource(Path, VideoID);

  const play = (m: Moment) => {
    setSelected(m);
    setPlayFrom({ seconds: playPoint(m) });
  };

  return (
    <View style={styles.screen}>
      <InsetBands colour="white" />
      {/* The recording and its strip stay in view while the rest scrolls under them. */}
      <ScrollView stickyHeaderIndices={[1]} contentContainerStyle={styles.content}>
        <View style={styles.head}>
          <Text accessibilityRole="header" style={styles.heading}>
            {EVIDENCE_TEXTS.seeWhere}
          </Text>
          <Text numberOfLines={2} style={styles.question}>
            {Title}
          </Text>
        </View>
        <View style={styles.stage}>
          <VideoPlayer
            {...recording}
            disableBack
            disableFullscreen
            disableSeekbar
            showTimer
            playFrom={playFrom}
            style={styles.video}
          />
          {evidence && (
            <View style={styles.strip}>
              <Timeline duration={evidence.duration} moments={moments} selected={selected} onPlay={play} />
            </View>
          )}
        </View>
        {evidence ? (
          <Body evidence={evidence} moments={moments} selected={selected} onPlay={play} progress={progress} />
        ) : (
          <Busy phase={phase} />
        )}
      </ScrollView>
    </View>
  );
}

function Busy({ phase }: { phase: ReportPhase }) {
  const text =
    phase.tag === 'failed'
      ? phase.message
      : phase.tag === 'waiting'
        ? REPORT_TEXTS.waiting
        : REPORT_TEXTS.fetching;
  return (
    <View style={styles.busy}>
      {phase.tag !== 'failed' && (
        <ActivityIndicator accessible accessibilityLabel={REPORT_TEXTS.busy} size="large" color={ACCENT} />
      )}
      <Text style={styles.notice}>{text}</Text>
    </View>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={styles.sectionHeading}>
        {title}
      </Text>
      {children}
    </View>
  );
}

function Body({
  evidence,
  moments,
  selected,
  onPlay,
  progress,
}: {
  evidence: Evidence;
  moments: Moment[];
  selected: Moment | null;
  onPlay: (m: Moment) => void;
  progress: ReturnType<typeof useProgress>;
}) {
  const words = shownWords(evidence);
  return (
    <View>
      <View style={styles.legend}>
        <View style={[styles.legendSpan, { borderColor: PAUSE_COLOUR }]} />
        <Text style={styles.legendText}>{EVIDENCE_TEXTS.pausesLane}</Text>
        <View style={[styles.legendMark, { backgroundColor: FILLER_COLOUR }]} />
        <Text style={styles.legendText}>{EVIDENCE_TEXTS.fillersLane}</Text>
      </View>
      <Text style={styles.hint}>
        {moments.length > 0 ? EVIDENCE_TEXTS.tapHint : EVIDENCE_TEXTS.noMoments}
      </Text>
      {moments.length > 0 && (
        <Section title={EVIDENCE_TEXTS.moments}>
          {moments.map((m) => (
            <MomentRow key={`${m.kind}${m.at}`} moment={m} on={m === selected} onPress={() => onPlay(m)} />
          ))}
        </Section>
      )}
      <Section title={EVIDENCE_TEXTS.readings}>
        {readings(evidence).map((r) => (
          <View key={r.title} style={styles.card}>
            <Text style={styles.cardTitle}>{r.title}</Text>
            <Text style={styles.reading}>{r.reading}</Text>
            <Text style={styles.step}>
              <Text style={styles.stepLead}>{EVIDENCE_TEXTS.next}</Text>
              {r.step}
            </Text>
          </View>
        ))}
      </Section>
      <Section title={EVIDENCE_TEXTS.words}>
        {words ? (
          <>
            <Text style={styles.words}>
              {words.split(' ').map((w, i) => (
                <Text key={i} style={w === HIDDEN ? styles.hidden : null}>
                  {i > 0 ? ` ${w}` : w}
                </Text>
              ))}
            </Text>
            <Text style={styles.note}>{EVIDENCE_TEXTS.wordsNote}</Text>
          </>
        ) : (
          <Text style={styles.note}>{EVIDENCE_TEXTS.noWords}</Text>
        )}
      </Section>
      <Section title={EVIDENCE_TEXTS.progress}>
        <ProgressSection progress={progress} />
      </Section>
    </View>
  );
}

function MomentRow({ moment, on, onPress }: { moment: Moment; on: boolean; onPress: () => void }) {
  const colour = moment.kind === 'pause' ? PAUSE_COLOUR : FILLER_COLOUR;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={replayLabel(moment)}
      onPress={onPress}
      style={({ pressed }) => [styles.moment, on && styles.momentOn, pressed && styles.pressed]}
    >
      <View style={[styles.momentKind, { backgroundColor: colour }]} />
      {/* The label's own words, so that a speech user can say what they see. */}
      <Text style={styles.momentText}>
        {momentText(moment)}
        <Text style={styles.momentTime}>{`, ${playFromText(moment)}`}</Text>
      </Text>
    </Pressable>
  );
}

const text = { fontFamily: Fonts.primary.regular, fontSize: Fonts.size.regular, color: 'black' } as const;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  content: { paddingBottom: Theme.spacing.large },
  head: { paddingHorizontal: Theme.spacing.small, paddingTop: Theme.spacing.base },
  heading: { fontFamily: Fonts.primary.bold, fontSize: 24, color: 'black' },
  question: { ...text, marginTop: Theme.spacing.xTiny, marginBottom: Theme.spacing.small },
  stage: {
    backgroundColor: 'white',
    paddingHorizontal: Theme.spacing.small,
    paddingBottom: Theme.spacing.tiny,
    boxShadow: '0px 4px 6px -4px rgba(43, 42, 74, 0.25)',
  },
  video: { height: 220, borderRadius: 8, backgroundColor: 'black' },
  strip: { marginTop: Theme.spacing.tiny },
  busy: { alignItems: 'center', paddingVertical: Theme.spacing.base, paddingHorizontal: Theme.spacing.small },
  notice: { ...text, marginTop: Theme.spacing.small, textAlign: 'center' },
  legend: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Theme.spacing.tiny,
    paddingHorizontal: Theme.spacing.small,
    marginTop: Theme.spacing.tiny,
  },
  legendSpan: {
    width: 22,
    height: 12,
    borderRadius: 3,
    borderWidth: 1,
    backgroundColor: 'rgba(94, 92, 216, 0.55)',
  },
  legendMark: { width: 4, height: 16, borderRadius: 2, marginLeft: Theme.spacing.small },
  legendText: { ...text, fontSize: Fonts.size.system },
  hint: {
    ...text,
    fontSize: Fonts.size.system,
    color: Theme.gray.dark,
    paddingHorizontal: Theme.spacing.small,
    marginTop: Theme.spacing.xTiny,
  },
  section: { paddingHorizontal: Theme.spacing.small, marginTop: Theme.spacing.base },
  sectionHeading: {
    fontFamily: Fonts.primary.bold,
    fontSize: Fonts.size.big,
    color: 'black',
    marginBottom: Theme.spacing.tiny,
  },
  moment: {
    minHeight: MIN_TAP,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Theme.spacing.tiny + 2,
    paddingHorizontal: Theme.spacing.small - Theme.spacing.xTiny,
    marginTop: Theme.spacing.xTiny,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#E4E3FA',
  },
  momentOn: { borderColor: ACCENT, backgroundColor: '#F1F0FC' },
  pressed: { opacity: 0.85 },
  momentKind: { width: 6, height: 24, borderRadius: 3 },
  momentText: { ...text, flex: 1 },
  momentTime: { fontSize: Fonts.size.system, color: ACCENT, fontFamily: Fonts.primary.bold },
  card: {
    marginTop: Theme.spacing.tiny,
    padding: Theme.spacing.small - Theme.spacing.xTiny,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#E4E3FA',
  },
  cardTitle: { ...text, fontFamily: Fonts.primary.bold, fontSize: 18 },
  reading: { ...text, marginTop: Theme.spacing.xTiny },
  step: { ...text, marginTop: Theme.spacing.xTiny, color: Theme.gray.dark },
  stepLead: { fontFamily: Fonts.primary.bold, color: ACCENT },
  words: { ...text, lineHeight: 24 },
  hidden: { color: Theme.gray.light },
  note: { ...text, fontSize: Fonts.size.system, color: Theme.gray.dark, marginTop: Theme.spacing.tiny },
});
