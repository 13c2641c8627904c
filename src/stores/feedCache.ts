// Placeholder: replaced by the per-user feed cache.
export async function clearFeedCache(_userId: string | null): Promise<void> {}
