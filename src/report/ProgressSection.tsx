import { StyleSheet, Text, View } from 'react-native';

import type { Pace } from '../../contract/evidence';
import { Fonts, Theme } from '../shell/theme';
import { EVIDENCE_TEXTS } from './evidenceTexts';
import { attemptDate, changeLines, type Attempt, type ChangeLine } from './progress';
import { bandColor, BAR_TRACK, fillPercent } from './ScoreBar';
import { paceFigure } from './readings';
import type { Progress } from './useProgress';

const DIRECTION_COLOUR: Record<ChangeLine['direction'], string> = {
  better: '#1E7B34',
  worse: '#B3261E',
  same: Theme.gray.dark,
  neutral: Theme.gray.dark,
};

const plural = (n: number | null, one: string) =>
  n === null ? `– ${one}s` : `${n} ${n === 1 ? one : `${one}s`}`;

/**
 * An attempt's counts in one line: "3 pauses · 1 filler · 4.2 syllables a second", the pace on
 * `basis` (this attempt's), so that the rows compare.
 */
export function attemptCounts(a: Attempt, basis: Pace['basis'] | undefined): string {
  const pace = a.pace ? [paceFigure({ ...a.pace, basis: basis ?? a.pace.basis })] : [];
  return [plural(a.pauses, 'pause'), plural(a.fillers, 'filler'), ...pace].join(' · ');
}

/** This attempt and the earlier ones, each with its score as a bar and its counts; the change since the last at the same question. */
export function ProgressSection({ progress }: { progress: Progress }) {
  if (progress.tag === 'loading') return <Text style={styles.note}>{EVIDENCE_TEXTS.progressLoading}</Text>;
  if (progress.tag === 'unavailable')
    return <Text style={styles.note}>{EVIDENCE_TEXTS.progressUnavailable}</Text>;
  const [now, ...earlier] = progress.attempts;
  const basis = now?.pace?.basis;
  return (
    <View>
      {progress.since ? (
        <View accessibilityLabel="Change since the last attempt" style={styles.since}>
          <Text style={styles.sinceHeading}>
            {EVIDENCE_TEXTS.sinceLast(attemptDate(progress.since.attempt.time))}
          </Text>
          {changeLines(progress.since.change).map((l) => (
            <Text key={l.text} style={[styles.change, { color: DIRECTION_COLOUR[l.direction] }]}>
              {l.text}
            </Text>
          ))}
        </View>
      ) : (
        <Text style={styles.note}>
          {earlier.length > 0 ? EVIDENCE_TEXTS.firstAtQuestion : EVIDENCE_TEXTS.noEarlier}
        </Text>
      )}
      {now && <AttemptRow attempt={now} label={EVIDENCE_TEXTS.thisAttempt} basis={basis} />}
      {earlier.map((a) => (
        <AttemptRow key={a.videoid} attempt={a} label={attemptDate(a.time)} basis={basis} />
      ))}
    </View>
  );
}

function AttemptRow({
  attempt,
  label,
  basis,
}: {
  attempt: Attempt;
  label: string;
  basis: Pace['basis'] | undefined;
}) {
  const score = attempt.overall === null ? null : Math.round(attempt.overall);
  return (
    <View
      accessible
      accessibilityLabel={`${label}: ${score ?? '–'}/100, ${attemptCounts(attempt, basis)}`}
      style={styles.row}
    >
      <View style={styles.rowHead}>
        <Text style={styles.when}>{label}</Text>
        <Text numberOfLines={1} style={styles.question}>
          {attempt.question}
        </Text>
      </View>
      <View style={styles.barRow}>
        <View style={styles.track}>
          {score !== null && (
            <View
              style={[styles.fill, { width: `${fillPercent(score)}%`, backgroundColor: bandColor(score) }]}
            />
          )}
        </View>
        <Text style={styles.score}>{score === null ? '–' : `${score}/100`}</Text>
      </View>
      <Text style={styles.counts}>{attemptCounts(attempt, basis)}</Text>
    </View>
  );
}

const text = { fontFamily: Fonts.primary.regular, fontSize: Fonts.size.system, color: 'black' } as const;

const styles = StyleSheet.create({
  note: { ...text, fontSize: Fonts.size.regular, color: Theme.gray.dark },
  since: {
    marginBottom: Theme.spacing.small,
    padding: Theme.spacing.small - Theme.spacing.xTiny,
    borderRadius: 8,
    backgroundColor: '#F1F0FC',
  },
  sinceHeading: {
    ...text,
    fontFamily: Fonts.primary.bold,
    fontSize: Fonts.size.regular,
    marginBottom: Theme.spacing.xTiny,
  },
  change: { ...text, fontFamily: Fonts.primary.bold, fontSize: Fonts.size.regular, lineHeight: 24 },
  row: {
    marginTop: Theme.spacing.tiny,
    padding: Theme.spacing.small - Theme.spacing.xTiny,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#E4E3FA',
    backgroundColor: 'white',
  },
  rowHead: { flexDirection: 'row', alignItems: 'baseline', gap: Theme.spacing.tiny },
  when: { ...text, fontFamily: Fonts.primary.bold },
  question: { ...text, flex: 1, color: Theme.gray.dark },
  barRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: Theme.spacing.tiny,
    gap: Theme.spacing.small - 4,
  },
  track: { flex: 1, height: 12, borderRadius: 6, backgroundColor: BAR_TRACK, overflow: 'hidden' },
  fill: { height: 12, borderRadius: 6 },
  score: { ...text, fontFamily: Fonts.primary.bold, width: 60, textAlign: 'right' },
  counts: { ...text, marginTop: Theme.spacing.xTiny, color: Theme.gray.dark },
});
