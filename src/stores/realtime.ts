// Placeholder: replaced by the realtime subscription module.
export function startRealtimeSubscription(_userId: string): void {}

export function stopRealtimeSubscription(): void {}
