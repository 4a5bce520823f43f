/**
 * The venue this tablet was last registered for, kept so the close-out
 * report can name it: the item "registration" of the small item store, a
 * JSON object with "storeName", "address" and "contactNumber", written after
 * each registration the back office accepted.
 */
import { LocalItemStore } from '../core/device_store';

export const REGISTRATION_ITEM = 'registration';

export interface VenueInfo {
  storeName: string;
  address: string;
  contactNumber: string;
}

export interface ItemStoreLike {
  readItem(key: string): string | undefined;
  writeItem(key: string, text: string): Promise<boolean>;
}

/** Keeps the registration sent; yields whether it reached storage. */
export function saveVenue(venue: VenueInfo, items: ItemStoreLike = LocalItemStore.shared): Promise<boolean> {
  const { storeName, address, contactNumber } = venue;
  return items.writeItem(REGISTRATION_ITEM, JSON.stringify({ storeName, address, contactNumber })).catch(() => false);
}

/** The venue of the last registration, or null when none is stored (or the item is unreadable). */
export function readVenue(items: Pick<ItemStoreLike, 'readItem'> = LocalItemStore.shared): VenueInfo | null {
  const raw = items.readItem(REGISTRATION_ITEM);
  if (raw === undefined) return null;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const { storeName, address, contactNumber } = v as Record<string, unknown>;
  if (typeof storeName !== 'string' || typeof address !== 'string' || typeof contactNumber !== 'string') return null;
  return { storeName, address, contactNumber };
}
