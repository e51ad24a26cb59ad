// The zone-reach rule of the notices: which owners a new report concerns once an index has picked the candidates.
import { haversineM } from '../geo/sphere';
import type { MatchReport, OwnerMatch, ZoneCandidate } from '../store/rows';

/**
 * The exact test after an index has narrowed the zones down: those whose radius reaches the report, one entry per
 * owner, so overlapping zones of one user yield one notice. Candidates come in zone order.
 */
export function ownersWithinReach(candidates: ZoneCandidate[], report: MatchReport): OwnerMatch[] {
  const byOwner = new Map<string, OwnerMatch>();
  for (const z of candidates) {
    if (haversineM(z.lat, z.lng, report.lat, report.lng) > z.radius_m) continue;
    const entry = byOwner.get(z.owner_uid) ?? { ownerUid: z.owner_uid, zoneIds: [], zoneNames: [] };
    entry.zoneIds.push(z.id);
    entry.zoneNames.push(z.name);
    byOwner.set(z.owner_uid, entry);
  }
  return [...byOwner.values()];
}
