import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import type { Orientation } from './picture';

export type ItemRow = {
  id: string;
  device_id: string;
  prompt: string;
  style_ids: string;
  category_ids: string;
  orientation: Orientation;
  nsfw: number;
  used_credit: number;
  created_at: number;
  /** null while the item is held in the queue */
  start_at: number | null;
  step_ms: number;
  step_count: number;
  cancelled_at: number | null;
  notified_at: number | null;
  viewed_at: number | null;
};

export type NewItem = Omit<ItemRow, 'id' | 'cancelled_at' | 'notified_at' | 'viewed_at'>;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS devices (
  id TEXT PRIMARY KEY,
  credits INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  device_id TEXT PRIMARY KEY REFERENCES devices(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL UNIQUE,
  fcm_token TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS items (
  id TEXT PRIMARY KEY,
  device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  prompt TEXT NOT NULL,
  style_ids TEXT NOT NULL,
  category_ids TEXT NOT NULL,
  orientation TEXT NOT NULL,
  nsfw INTEGER NOT NULL,
  used_credit INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  start_at INTEGER,
  step_ms INTEGER NOT NULL,
  step_count INTEGER NOT NULL,
  cancelled_at INTEGER,
  notified_at INTEGER,
  viewed_at INTEGER
);
CREATE INDEX IF NOT EXISTS items_by_device ON items (device_id, created_at);
`;

export class NotEnoughCredits extends Error {}

/** What the gallery's answer reads of an item. */
export type GalleryRow = Pick<
  ItemRow,
  | 'id'
  | 'prompt'
  | 'style_ids'
  | 'category_ids'
  | 'nsfw'
  | 'created_at'
  | 'start_at'
  | 'step_ms'
  | 'step_count'
  | 'cancelled_at'
  | 'notified_at'
>;

// SQLite rows built as objects cost a property per column: for a gallery of thousands, the columns
// the answer reads, as value lists copied into one fixed shape, take a fraction of the time.
const GALLERY_COLUMNS =
  'id, prompt, style_ids, category_ids, nsfw, created_at, start_at, step_ms, step_count, cancelled_at, notified_at';

function galleryRowOf(v: unknown[]): GalleryRow {
  return {
    id: v[0] as string,
    prompt: v[1] as string,
    style_ids: v[2] as string,
    category_ids: v[3] as string,
    nsfw: v[4] as number,
    created_at: v[5] as number,
    start_at: v[6] as number | null,
    step_ms: v[7] as number,
    step_count: v[8] as number,
    cancelled_at: v[9] as number | null,
    notified_at: v[10] as number | null,
  };
}

export type Store = ReturnType<typeof openStore>;

/** A statement whose rows come back as `Row`; node:sqlite types them loosely. */
function typed<Row>(statement: StatementSync) {
  return {
    get: (...params: SqlParam[]) => statement.get(...params) as Row | undefined,
    all: (...params: SqlParam[]) => statement.all(...params) as Row[],
    run: (...params: SqlParam[]) => statement.run(...params),
  };
}

type SqlParam = string | number | null;

export function openStore(path: string) {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new DatabaseSync(path);
  if (path !== ':memory:') db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA foreign_keys = ON');
  db.exec(SCHEMA);

  /** Runs `fn` in one transaction: all of its writes or none. */
  const transaction =
    <A extends unknown[], R>(fn: (...args: A) => R) =>
    (...args: A): R => {
      db.exec('BEGIN');
      try {
        const result = fn(...args);
        db.exec('COMMIT');
        return result;
      } catch (e) {
        db.exec('ROLLBACK');
        throw e;
      }
    };

  const itemsOfStatement = db.prepare(
    `SELECT ${GALLERY_COLUMNS} FROM items WHERE device_id = ? AND cancelled_at IS NULL ORDER BY created_at DESC, rowid DESC`,
  );
  itemsOfStatement.setReturnArrays(true);

  const q = {
    device: typed<{ credits: number }>(db.prepare('SELECT credits FROM devices WHERE id = ?')),
    addDevice: db.prepare('INSERT OR IGNORE INTO devices (id, credits, created_at) VALUES (?, ?, ?)'),
    addCredits: db.prepare('UPDATE devices SET credits = credits + ? WHERE id = ?'),
    user: typed<{ user_id: string; fcm_token: string }>(
      db.prepare('SELECT user_id, fcm_token FROM users WHERE device_id = ?'),
    ),
    upsertUser: db.prepare(
      `INSERT INTO users (device_id, user_id, fcm_token, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (device_id) DO UPDATE SET fcm_token = excluded.fcm_token, updated_at = excluded.updated_at`,
    ),
    item: typed<ItemRow>(db.prepare('SELECT * FROM items WHERE id = ?')),
    changes: typed<{ n: number }>(db.prepare('SELECT total_changes() AS n')),
    itemsOf: typed<unknown[]>(itemsOfStatement),
    unnotifiedOf: typed<ItemRow>(
      db.prepare(
        'SELECT * FROM items WHERE device_id = ? AND cancelled_at IS NULL AND notified_at IS NULL AND start_at IS NOT NULL ORDER BY created_at, rowid',
      ),
    ),
    addItem: db.prepare(
      `INSERT INTO items (id, device_id, prompt, style_ids, category_ids, orientation, nsfw, used_credit,
         created_at, start_at, step_ms, step_count)
       VALUES (@id, @device_id, @prompt, @style_ids, @category_ids, @orientation, @nsfw, @used_credit,
         @created_at, @start_at, @step_ms, @step_count)`,
    ),
    notify: db.prepare('UPDATE items SET notified_at = ? WHERE id = ?'),
    view: db.prepare('UPDATE items SET viewed_at = ? WHERE id = ?'),
    cancel: db.prepare('UPDATE items SET cancelled_at = ? WHERE id = ?'),
    deleteOwn: db.prepare('DELETE FROM items WHERE id = ? AND device_id = ?'),
    held: typed<ItemRow>(db.prepare('SELECT * FROM items WHERE start_at IS NULL AND cancelled_at IS NULL')),
    start: db.prepare('UPDATE items SET start_at = ? WHERE id = ?'),
    running: typed<ItemRow>(
      db.prepare(
        'SELECT * FROM items WHERE cancelled_at IS NULL AND start_at IS NOT NULL AND start_at + step_ms * step_count > ?',
      ),
    ),
  };

  const ensureDevice = (id: string, startCredits: number, now: number) => {
    q.addDevice.run(id, startCredits, now);
  };

  return {
    db,

    /** Rows written through this connection so far, direct writes by tests included. */
    changes(): number {
      return q.changes.get()!.n;
    },

    credits(deviceId: string, startCredits: number, now: number): number {
      ensureDevice(deviceId, startCredits, now);
      return q.device.get(deviceId)!.credits;
    },

    grant: transaction((deviceId: string, amount: number, startCredits: number, now: number): number => {
      ensureDevice(deviceId, startCredits, now);
      q.addCredits.run(amount, deviceId);
      return q.device.get(deviceId)!.credits;
    }),

    registerUser: transaction(
      (deviceId: string, token: string, startCredits: number, now: number): string => {
        ensureDevice(deviceId, startCredits, now);
        const userId = q.user.get(deviceId)?.user_id ?? `user-${randomUUID()}`;
        q.upsertUser.run(deviceId, userId, token, now);
        return userId;
      },
    ),

    userOf(deviceId: string): { user_id: string; fcm_token: string } | undefined {
      return q.user.get(deviceId);
    },

    /** Takes one credit when the item uses credits; throws NotEnoughCredits and stores nothing otherwise. */
    createItem: transaction((item: NewItem, startCredits: number): { row: ItemRow; credits: number } => {
      ensureDevice(item.device_id, startCredits, item.created_at);
      if (item.used_credit) {
        if (q.device.get(item.device_id)!.credits < 1) throw new NotEnoughCredits();
        q.addCredits.run(-1, item.device_id);
      }
      const id = randomUUID();
      q.addItem.run({ ...item, id });
      return { row: q.item.get(id)!, credits: q.device.get(item.device_id)!.credits };
    }),

    /** Bulk insert without credits, for large galleries in benchmarks. */
    addItems: transaction((items: NewItem[], startCredits: number): string[] => {
      return items.map((item) => {
        ensureDevice(item.device_id, startCredits, item.created_at);
        const id = randomUUID();
        q.addItem.run({ ...item, id });
        return id;
      });
    }),

    item(id: string): ItemRow | undefined {
      return q.item.get(id);
    },

    itemsOf(deviceId: string): GalleryRow[] {
      return q.itemsOf.all(deviceId).map(galleryRowOf);
    },

    unnotifiedOf(deviceId: string): ItemRow[] {
      return q.unnotifiedOf.all(deviceId);
    },

    markNotified: transaction((ids: string[], now: number) => {
      for (const id of ids) q.notify.run(now, id);
    }),

    markViewed(id: string, at: number): void {
      q.view.run(at, id);
    },

    /** Cancels and gives back the credit the item took. */
    cancel: transaction((row: ItemRow, now: number) => {
      q.cancel.run(now, row.id);
      if (row.used_credit) q.addCredits.run(1, row.device_id);
    }),

    deleteOwn: transaction((deviceId: string, ids: string[]): string[] =>
      ids.filter((id) => Number(q.deleteOwn.run(id, deviceId).changes) > 0),
    ),

    startHeld: transaction((startAt: number): ItemRow[] => {
      const rows = q.held.all();
      for (const row of rows) q.start.run(startAt, row.id);
      return rows.map((row) => ({ ...row, start_at: startAt }));
    }),

    running(now: number): ItemRow[] {
      return q.running.all(now);
    },

    clear(): void {
      db.exec('DELETE FROM items; DELETE FROM users; DELETE FROM devices;');
    },

    close(): void {
      db.close();
    },
  };
}
