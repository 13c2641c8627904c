/** Checks once per start whether this version is still supported; until that is built it draws nothing. */
export function AppUpdateGate() {
  return null;
}
