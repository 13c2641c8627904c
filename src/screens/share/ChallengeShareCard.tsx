/*
 * Draws the challenge share card: a brand header with a coloured metric label, the members taking
 * part, the challenge name with its target days, a dark panel with two day counts, and a QR
 * footer. The metric string selects both the tone and the wording of the label, while the fixed
 * texts come from the share configuration. The card holds no state; its one outgoing signal is
 * onImageSettled, which it hands to the member stack.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { alpha, colors, theme } from '../../theme/theme';
import { SHARE_CONFIG } from './shareConfig';
import { BrandHeader, framedCardStyle, MemberStack, ShareQrFooter } from './shareParts';
import type { ChallengeShareData } from './shareRequest';

const c = theme.colors;

/**
 * One colour set for the metric label: background and edge are translucent tints, while dot and
 * text take theme colours directly.
 */
export interface MetricTone {
  background: string;
  edge: string;
  dot: string;
  text: string;
}

/**
 * Only the exact string 'blood_glucose' gives the amber tone; every other metric, including one
 * this code has never met, falls back to green, so the result is always a full set of colours.
 */
export function resolveMetricTone(metric: string): MetricTone {
  return metric === 'blood_glucose'
    ? {
        background: alpha(colors.amber, 0.12),
        edge: alpha(colors.amber, 0.25),
        dot: c.accent,
        text: c.accentDark,
      }
    : {
        background: alpha(colors.green, 0.1),
        edge: alpha(colors.green, 0.2),
        dot: c.primary,
        text: c.primaryDark,
      };
}

/**
 * Colour and wording are looked up separately. A metric with no entry in the configuration still
 * draws a green label with its dot, but with empty text rather than the raw key.
 */
export function MetricLabel({ metric }: { metric: string }) {
  const tone = resolveMetricTone(metric);
  return (
    <View
      style={[styles.metric, { backgroundColor: tone.background, borderColor: tone.edge }]}
      testID="share-metric-label"
    >
      <View style={[styles.metricDot, { backgroundColor: tone.dot }]} />
      <Text style={[styles.metricText, { color: tone.text }]}>
        {SHARE_CONFIG.challenge.metricLabel[metric] ?? ''}
      </Text>
    </View>
  );
}

interface ChallengeShareCardProps {
  data: ChallengeShareData;
  /**
   * Optional, so the card can also be drawn where nobody waits for its images.
   */
  onImageSettled?: () => void;
}

/**
 * The card loads no image directly in its own markup; the callback goes unchanged to MemberStack,
 * so when and how often it runs is decided there.
 */
function ChallengeShareCardView({ data, onImageSettled }: ChallengeShareCardProps) {
  const text = SHARE_CONFIG.challenge;
  // The root sets collapsable to false because Android may otherwise flatten a layout-only view
  // away, leaving no native view to capture.
  return (
    <View style={styles.card} collapsable={false} testID="share-card-challenge">
      <BrandHeader label={<MetricLabel metric={data.metric} />} />
      <LinearGradient
        colors={[theme.colors.mintPale, theme.colors.mistLight]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.progress}
      >
        <View style={styles.headline}>
          <Text style={styles.lead}>{text.headlineWith}</Text>
          <MemberStack
            members={data.members}
            memberCount={data.memberCount}
            size={22}
            overlap={5}
            onImageSettled={onImageSettled}
          />
        </View>
        <View style={styles.joinLine}>
          <Text style={styles.lead}>{text.headlineJoin}</Text>
          <Text style={styles.challengeName} numberOfLines={2}>
            {data.challengeName}
          </Text>
          <View style={styles.dayTag}>
            <Text style={styles.dayTagDays}>{data.targetDays}</Text>
            <Text style={styles.dayTagUnit}>{text.dayTagUnit}</Text>
          </View>
        </View>
        <View style={styles.daysPanel}>
          <View style={styles.daysMain}>
            <Text style={styles.consecutiveLabel}>{text.consecutiveLabel}</Text>
            <View style={styles.figureLine}>
              <Text style={styles.consecutive}>{data.consecutiveDays}</Text>
              <Text style={styles.consecutiveUnit}>{text.consecutiveUnit}</Text>
            </View>
            <Text style={styles.consecutiveDesc}>{text.consecutiveDesc}</Text>
          </View>
          <View style={styles.panelRule} />
          <View style={styles.daysSide}>
            <Text style={styles.totalLabel}>{text.totalLabel}</Text>
            <View style={styles.figureLine}>
              <Text style={styles.total}>{data.totalDays}</Text>
              <Text style={styles.totalUnit}>{text.totalUnit}</Text>
            </View>
          </View>
        </View>
      </LinearGradient>
      <ShareQrFooter downloadUrl={data.downloadUrl} />
    </View>
  );
}

/**
 * Because the shallow comparison covers onImageSettled too, a caller that passes a fresh function
 * at each render makes the card render again even when the data is unchanged.
 */
export const ChallengeShareCard = memo(ChallengeShareCardView);

/**
 * The days panel uses the main text colour as its background, so its labels and figures are white
 * at different strengths: the consecutive count is fully white at size 48, the total only 0.55
 * white at size 20, which keeps the first one dominant. The side column is fixed at 72 wide and
 * the main one takes the rest. In the join line, wrapping and the 150 limit on the challenge name
 * let a long name break over two lines and push the day tag to the next row instead of squeezing
 * it.
 */
const styles = StyleSheet.create({
  card: framedCardStyle,
  metric: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 7,
    paddingVertical: 2,
  },
  metricDot: { width: 5, height: 5, borderRadius: 2.5 },
  metricText: { fontSize: 9, fontWeight: '500' },
  progress: {
    paddingHorizontal: 14,
    paddingVertical: 14,
    gap: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: c.borderTertiary,
  },
  headline: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  lead: { fontSize: 13, fontWeight: '500', color: c.primaryMid },
  joinLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  challengeName: { fontSize: 16, fontWeight: '500', color: c.text1, maxWidth: 150 },
  dayTag: {
    flexDirection: 'row',
    alignItems: 'baseline',
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
    backgroundColor: c.accentLight,
  },
  dayTagDays: { fontFamily: theme.fonts.number, fontSize: 11, fontWeight: '600', color: c.accentDark },
  dayTagUnit: { fontSize: 9, fontWeight: '600', color: c.accentDark },
  daysPanel: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
    backgroundColor: c.text1,
  },
  daysMain: { flex: 1 },
  figureLine: { flexDirection: 'row', alignItems: 'baseline', gap: 3 },
  consecutiveLabel: { fontSize: 9, color: alpha(colors.white, 0.5) },
  consecutive: {
    fontFamily: theme.fonts.number,
    fontSize: 48,
    lineHeight: 54,
    fontWeight: '600',
    color: colors.white,
  },
  consecutiveUnit: { fontSize: 14, color: alpha(colors.white, 0.7) },
  consecutiveDesc: { fontSize: 10, color: alpha(colors.white, 0.45) },
  panelRule: { width: StyleSheet.hairlineWidth, height: 36, backgroundColor: alpha(colors.white, 0.1) },
  daysSide: { width: 72, paddingLeft: 12 },
  totalLabel: { fontSize: 9, color: alpha(colors.white, 0.4) },
  total: {
    fontFamily: theme.fonts.number,
    fontSize: 20,
    fontWeight: '600',
    color: alpha(colors.white, 0.55),
  },
  totalUnit: { fontSize: 10, color: alpha(colors.white, 0.35) },
});
