import { getCalendars } from 'expo-localization';

/** The device's IANA zone name, or null when the device names none. */
export function deviceTimeZone(): string | null {
  try {
    const zone = getCalendars()[0]?.timeZone;
    if (zone) return zone;
  } catch {
    // Fall through to the runtime's own idea of the zone.
  }
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
  } catch {
    return null;
  }
}
