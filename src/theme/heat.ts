import { theme, type HeatTier, type HeatTierName } from './theme';

const TIER_ORDER: readonly HeatTierName[] = ['cold', 'warm', 'hot', 'burning', 'boiling', 'explode'];

// The last tier's upper bound is never compared: every total past the fifth bound explodes.
function pick(total: number, fits: (total: number, upper: number) => boolean): HeatTierName {
  const value = Number.isNaN(total) ? 0 : total;
  for (const name of TIER_ORDER.slice(0, -1)) {
    if (fits(value, theme.heat[name][1])) return name;
  }
  return 'explode';
}

/** Reaction pills: a total equal to a bound stays in the lower tier. */
export function reactionHeatTierName(total: number): HeatTierName {
  return pick(total, (value, upper) => value <= upper);
}

/** Check-in heat pills: a total equal to a bound already climbs to the next tier. */
export function checkinHeatTierName(total: number): HeatTierName {
  return pick(total, (value, upper) => value < upper);
}

export function reactionHeatTier(total: number): HeatTier {
  return theme.heat[reactionHeatTierName(total)];
}

export function checkinHeatTier(total: number): HeatTier {
  return theme.heat[checkinHeatTierName(total)];
}
