// The activity badge of a paired device from its last-seen time.
export interface DeviceActivityBadge {
  label: 'Online now' | 'Recently active' | 'Offline';
  tone: 'green' | 'blue' | 'grey';
}

const ONLINE_MS = 2 * 60_000;
const RECENT_MS = 7 * 24 * 3_600_000;

/**
 * Both limits are exclusive: exactly 2 minutes old is already "Recently active", exactly 7 days is
 * "Offline". A last-seen time ahead of this clock gives a negative age and counts as online.
 */
export function deviceActivity(lastSeenAt: string, now: number = Date.now()): DeviceActivityBadge {
  const seen = Date.parse(lastSeenAt);
  if (Number.isNaN(seen)) return { label: 'Offline', tone: 'grey' };
  const age = now - seen;
  if (age < ONLINE_MS) return { label: 'Online now', tone: 'green' };
  if (age < RECENT_MS) return { label: 'Recently active', tone: 'blue' };
  return { label: 'Offline', tone: 'grey' };
}
