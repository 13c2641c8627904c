export interface RewardsActivityGateProps {
  /** Opens the points screen from the day's reward notice. */
  onOpenPoints: () => void;
}

/** Records the day's visit and announces awarded points; until that is built it draws nothing. */
export function RewardsActivityGate(_props: RewardsActivityGateProps) {
  return null;
}
