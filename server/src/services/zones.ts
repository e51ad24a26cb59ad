/*
 * Lists and creates a user's notification zones, converting stored records to their wire form. A
 * new zone gets its id, owner and creation time here, and the store applies the cap per user.
 */
import { MAX_ZONES_PER_USER, type CreateNotificationAreaPayload, type WireNotificationArea } from '@glorper/contract';
import { failedPrecondition } from '../errors';
import { newId } from '../ids';
import type { Store, ZoneRecord } from '../store/Store';
import { toWireZone } from './feedItems';

export class ZoneService {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  async list(uid: string): Promise<WireNotificationArea[]> {
    return (await this.store.zones(uid)).map(toWireZone);
  }

  async create(uid: string, payload: CreateNotificationAreaPayload): Promise<WireNotificationArea> {
    const zone: ZoneRecord = {
      id: newId(),
      ownerUid: uid,
      lat: payload.latitude,
      lng: payload.longitude,
      radiusM: payload.radius,
      name: payload.name,
      minAccuracy: payload.minAccuracy,
      createdMs: this.now(),
    };
    // The cap is passed along with the zone, so the store decides whether it still fits.
    if ((await this.store.createZone(zone, MAX_ZONES_PER_USER)) === 'limit') {
      throw failedPrecondition(`notification zones: at most ${MAX_ZONES_PER_USER} per user; remove one first`);
    }
    // Built from the record just handed over, without reading it back.
    return toWireZone(zone);
  }
}
