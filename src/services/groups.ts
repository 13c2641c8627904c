// Placeholder: replaced by the spaces, members and invitations service.
export async function checkAndJoinGroups(_phone?: string | null): Promise<string[]> {
  return [];
}
