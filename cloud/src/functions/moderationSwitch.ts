// What the local moderation stand-in answers, changeable while the cloud runs (through the service-key
// dev endpoint) so that tests can drive a refusal or an outage without a restart. A rule for one space
// wins over the cloud-wide decision, which starts as the settings say.

export type ModerationDecision = 'approve' | 'reject' | 'unavailable';

export const MODERATION_DECISIONS: readonly ModerationDecision[] = ['approve', 'reject', 'unavailable'];

export function isModerationDecision(value: unknown): value is ModerationDecision {
  return MODERATION_DECISIONS.includes(value as ModerationDecision);
}

export class ModerationSwitch {
  private readonly bySpace = new Map<string, ModerationDecision>();

  constructor(private readonly settings: { moderationDecision: ModerationDecision }) {}

  decisionFor(groupId: string): ModerationDecision {
    return this.bySpace.get(groupId) ?? this.settings.moderationDecision;
  }

  /** A space's rule, or the cloud-wide decision without one; null drops the space's rule. */
  set(decision: ModerationDecision | null, groupId?: string): void {
    if (groupId === undefined) this.settings.moderationDecision = decision ?? 'approve';
    else if (decision === null) this.bySpace.delete(groupId);
    else this.bySpace.set(groupId, decision);
  }

  describe(): { decision: ModerationDecision; spaces: Record<string, ModerationDecision> } {
    return { decision: this.settings.moderationDecision, spaces: Object.fromEntries(this.bySpace) };
  }
}
