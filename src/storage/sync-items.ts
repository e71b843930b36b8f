// Records and templates as the object database and the sync hold them: the bookkeeping fields,
// the forms derived from an item and the outbox entry of one pending change.

export type ItemKind = 'record' | 'template';
export const ITEM_KINDS: readonly ItemKind[] = Object.freeze(['record', 'template'] as const);

/** A stored record or template: the app's fields plus the bookkeeping below. */
export type StoredItem = Record<string, unknown> & {
  id: string;
  /** Service revision the item was last synchronised at; 0 when never. */
  __syncRev: number;
  /** `recordHash` of the item as stored. */
  __localHash: string;
  sync_conflict?: true;
};

export interface OutboxEntry {
  id: string;
  change_id: string;
  record_id: string;
  kind: ItemKind;
  payload: Record<string, unknown> | null;
  base_rev: number;
  deleted: boolean;
  /** Milliseconds; push order. */
  created_at: number;
  attempts: number;
}

export const isPlainObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const isBookkeeping = (key: string): boolean => key.startsWith('__');

/** The item without "__" fields and without `sync_conflict`: what the service receives. */
export function payloadOf(item: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(item)) if (!isBookkeeping(key) && key !== 'sync_conflict') out[key] = item[key];
  return out;
}

/** The item without "__" fields (`sync_conflict` stays): what the app is handed. */
export function publicCopy(item: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(item)) if (!isBookkeeping(key)) out[key] = item[key];
  return out;
}

/** JSON text of the payload in the item's own member order; the change test of mirror and sync. */
export function recordHash(item: Record<string, unknown>): string {
  return JSON.stringify(payloadOf(item));
}

export const outboxId = (kind: string, id: string): string => `${kind}:${id}`;

export const storeOfKind = (kind: string): 'records' | 'templates' => (kind === 'template' ? 'templates' : 'records');

/** An item's id as text: a non-empty text or a finite number; anything else has none. */
export function itemIdText(item: unknown): string | null {
  if (!isPlainObject(item)) return null;
  const id = item.id;
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return null;
}

export const revOf = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/**
 * A version-4-shaped UUID derived from a text: the same text always gives the same id, so an
 * entry that reaches the mirror without an id is stored once however often it is mirrored.
 * Four 32-bit FNV-1a lanes with different offsets; not a secret, only a stable name.
 */
export function stableUuid(text: string): string {
  const lanes = [0x811c9dc5, 0x01000193 ^ 0x9e3779b9, 0x85ebca6b, 0xc2b2ae35];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    for (let l = 0; l < 4; l++) lanes[l] = Math.imul(lanes[l] ^ (c + l * 0x9e37), 0x01000193) >>> 0;
  }
  for (let l = 0; l < 4; l++) {
    let h = lanes[l] ^ (text.length + l);
    h = Math.imul(h ^ (h >>> 16), 0x85ebca6b) >>> 0;
    h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35) >>> 0;
    lanes[l] = (h ^ (h >>> 16)) >>> 0;
  }
  const hex = lanes.map((v) => v.toString(16).padStart(8, '0')).join('');
  const variant = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

export function randomUuid(): string {
  return globalThis.crypto.randomUUID();
}

export interface ChangeClock {
  now: () => number;
  uuid: () => string;
}

export function makeOutboxEntry(
  clock: ChangeClock,
  kind: ItemKind,
  recordId: string,
  payload: Record<string, unknown> | null,
  baseRev: number,
  deleted: boolean,
): OutboxEntry {
  return {
    id: outboxId(kind, recordId),
    change_id: clock.uuid(),
    record_id: recordId,
    kind,
    payload,
    base_rev: baseRev,
    deleted,
    created_at: clock.now(),
    attempts: 0,
  };
}
