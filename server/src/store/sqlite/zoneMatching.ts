// Which zone owners a new report concerns: R*Tree boxes narrow the zones down, the exact distance decides.
import type Database from 'better-sqlite3';
import { capBoxes } from '../../geo/sphere';
import { ownersWithinReach } from '../../push/zoneReach';
import type { MatchReport, OwnerMatch, ZoneCandidate } from '../rows';

/**
 * Writes the boxes but not the zones rows they point to. The join in match needs both, so a box
 * without its zone finds nothing.
 */
export class ZoneMatcher {
  private readonly candidates: Database.Statement;
  private readonly insertBox: Database.Statement;
  private readonly deleteBoxes: Database.Statement;

  constructor(db: Database.Database) {
    // DISTINCT because a point may lie in both boxes of one zone. A min_accuracy of 0 takes any
    // report; at 50, a report of 30 passes and one of 80 does not.
    this.candidates = db.prepare(
      `SELECT DISTINCT z.id, z.owner_uid, z.lat, z.lng, z.radius_m, z.name, z.seq
       FROM zone_boxes b JOIN zones z ON z.seq = b.zone_seq
       WHERE b.min_lat <= @lat AND b.max_lat >= @lat AND b.min_lng <= @lng AND b.max_lng >= @lng
         AND z.owner_uid <> @author
         AND (z.min_accuracy = 0 OR @accuracy <= z.min_accuracy)
         AND EXISTS (SELECT 1 FROM push_tokens t WHERE t.uid = z.owner_uid)
       ORDER BY z.seq`,
    );
    this.insertBox = db.prepare(
      'INSERT INTO zone_boxes (id, min_lat, max_lat, min_lng, max_lng, zone_seq) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.deleteBoxes = db.prepare('DELETE FROM zone_boxes WHERE id IN (?, ?)');
  }

  /**
   * Zone 7 gets box id 14, and 15 for a second box; a third would collide with zone 8.
   */
  addZone(seq: number, lat: number, lng: number, radiusM: number): void {
    capBoxes(lat, lng, radiusM).forEach((b, k) =>
      this.insertBox.run(seq * 2 + k, b.minLat, b.maxLat, b.minLng, b.maxLng, seq),
    );
  }

  /**
   * Deletes both possible ids; one that was not used matches no row.
   */
  removeZone(seq: number): void {
    this.deleteBoxes.run(seq * 2, seq * 2 + 1);
  }

  /** Owners with a device only: a notice nobody can receive is not queued. */
  match(report: MatchReport): OwnerMatch[] {
    const rows = this.candidates.all({
      lat: report.lat,
      lng: report.lng,
      author: report.authorUid,
      accuracy: report.accuracy,
    }) as ZoneCandidate[];
    // A box's corners lie outside its circle, so candidates still need the distance test.
    return ownersWithinReach(rows, report);
  }
}
