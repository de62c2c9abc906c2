// One live-data database: SQLite held in memory (sql.js) and written to its file whole, through a
// temporary file and a rename, at most once a second. The shared file holds the `platform_` rows of
// every live platform and account; a Kick account's own file holds the `kick_` rows. Every file
// carries all nine tables, and each operation touches only its own group.
//
// Every statement binds its values: event ids, user names and payloads come from the platforms.
// A file that is not a database (torn, garbled) is copied aside before a fresh one replaces it, so
// what it held can still be recovered by hand; when no copy can be made the opening fails instead.
import fs from 'node:fs';
import path from 'node:path';
import initSqlJs, { type Database, type SqlJsStatic, type SqlValue, type Statement } from 'sql.js';
import { keepDamagedCopy } from '../../host/damaged-file';
import { writeFileAtomic } from '../../host/atomic-file.js';

export const WRITE_DELAY_MS = 1000;
export const RETENTION_MS = 30 * 24 * 60 * 60 * 1000;
export const CHAT_KEPT = 2000;
export const RECENT_EVENTS = 100;
/**
 * How long a signed Kick delivery's message id is remembered: longer than the ten minutes either
 * side of now within which a delivery's time is accepted, so a replay is known across restarts.
 */
export const KICK_DELIVERY_KEPT_MS = 25 * 60 * 1000;
export const PLATFORM_SETTINGS_ERROR = 'قائمة المصادر الموحدة غير صالحة للتخزين';
export const KICK_SETTINGS_ERROR = 'قائمة مصادر Kick غير صالحة للتخزين';
/** The Kick categories whose events the Kick statistics list as recent. */
const KICK_RECENT_CATEGORIES = ['follow', 'subscription', 'gift_subscriptions', 'kicks'];

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS kick_events (event_id TEXT NOT NULL PRIMARY KEY, category TEXT NOT NULL, event_type TEXT NOT NULL,
    occurred_at INTEGER NOT NULL, username TEXT NOT NULL, payload_json TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS kick_stats (category TEXT NOT NULL PRIMARY KEY, total INTEGER NOT NULL DEFAULT 0, last_event_at INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS kick_state (key TEXT NOT NULL PRIMARY KEY, value TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS kick_source_settings (source_id TEXT NOT NULL PRIMARY KEY, kind TEXT NOT NULL, settings_json TEXT NOT NULL,
    updated_at INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS platform_events (platform TEXT NOT NULL, account_id TEXT NOT NULL, event_id TEXT NOT NULL, category TEXT NOT NULL,
    event_type TEXT NOT NULL, occurred_at INTEGER NOT NULL, username TEXT NOT NULL, payload_json TEXT NOT NULL,
    PRIMARY KEY (platform, account_id, event_id))`,
  `CREATE TABLE IF NOT EXISTS platform_stats (platform TEXT NOT NULL, account_id TEXT NOT NULL, category TEXT NOT NULL,
    total INTEGER NOT NULL DEFAULT 0, last_event_at INTEGER NOT NULL, PRIMARY KEY (platform, account_id, category))`,
  `CREATE TABLE IF NOT EXISTS platform_state (platform TEXT NOT NULL, account_id TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL,
    PRIMARY KEY (platform, account_id, key))`,
  `CREATE TABLE IF NOT EXISTS platform_source_settings (source_id TEXT NOT NULL PRIMARY KEY, platform TEXT NOT NULL, kind TEXT NOT NULL,
    settings_json TEXT NOT NULL, updated_at INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS kick_webhook_deliveries (message_id TEXT NOT NULL PRIMARY KEY, seen_at INTEGER NOT NULL)`,
  'CREATE INDEX IF NOT EXISTS kick_events_recent ON kick_events (occurred_at DESC)',
  'CREATE INDEX IF NOT EXISTS platform_events_recent ON platform_events (platform, account_id, occurred_at DESC)',
];

type Rec = Record<string, unknown>;

export interface StatsEntry { category: string; total: number; lastEventAt: number }

export interface LiveStats {
  events: StatsEntry[];
  peakViewers: number;
  snapshot: Rec | null;
  savedSourceCount: number;
  recentEvents?: unknown[];
}

export interface KickLiveStats {
  events: StatsEntry[];
  peakViewers: number;
  lastChannelSnapshot: Rec | null;
  savedSourceCount: number;
  recentEvents?: unknown[];
}

export interface KickStore {
  readonly filePath: string;
  recordPlatformEvent(platform: string, accountId: string, event: unknown): boolean;
  recordPlatformSnapshot(platform: string, accountId: string, snapshot: unknown): boolean;
  replacePlatformSourceSettings(sources: unknown): void;
  getPlatformStats(platform: string, accountId: string, options?: { includeRecentEvents?: boolean }): LiveStats;
  recordEvent(event: unknown): boolean;
  recordSnapshot(snapshot: unknown): void;
  replaceSourceSettings(sources: unknown): void;
  getStats(options?: { includeRecentEvents?: boolean }): KickLiveStats;
  /** True when a signed delivery with this message id was taken within the kept time. */
  hasKickDelivery(messageId: string): boolean;
  /** Remembers a taken delivery's message id; false when it was already known. */
  rememberKickDelivery(messageId: string, at: number): boolean;
  isOpen(): boolean;
  close(): Promise<void>;
}

export interface KickStoreOptions {
  now?: () => number;
  writeDelayMs?: number;
  /** Asked once the engine has loaded, before the file is touched: an opening it throws from touches nothing. */
  beforeFile?: () => void;
}

export const emptyLiveStats = (): LiveStats => ({ events: [], peakViewers: 0, snapshot: null, savedSourceCount: 0 });

let engine: Promise<SqlJsStatic> | null = null;
function sqlEngine(): Promise<SqlJsStatic> {
  engine ??= initSqlJs().catch((err: unknown) => {
    engine = null;
    throw err;
  });
  return engine;
}

const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function readBytes(file: string): Buffer | null {
  try {
    return fs.readFileSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/** The database a file holds, or null when the file is not a sound SQLite database. */
function loadDatabase(SQL: SqlJsStatic, bytes: Buffer): Database | null {
  let db: Database | null = null;
  try {
    db = new SQL.Database(bytes);
    const check = db.exec('PRAGMA quick_check');
    if (check[0]?.values[0]?.[0] !== 'ok') throw new Error('quick_check failed');
    for (const sql of SCHEMA) db.run(sql);
    return db;
  } catch {
    db?.close();
    return null;
  }
}

export async function openKickStore(filePath: string, options: KickStoreOptions = {}): Promise<KickStore> {
  const now = options.now ?? Date.now;
  const writeDelayMs = options.writeDelayMs ?? WRITE_DELAY_MS;
  const SQL = await sqlEngine();
  options.beforeFile?.();
  fs.mkdirSync(path.dirname(filePath), { recursive: true });
  const bytes = readBytes(filePath);
  let db: Database | null = bytes && bytes.length > 0 ? loadDatabase(SQL, bytes) : null;
  if (!db && bytes && bytes.length > 0) {
    if (!keepDamagedCopy(filePath)) throw new Error(`live-data file ${path.basename(filePath)} is damaged and could not be kept aside`);
    console.warn('[Kick SQLite] The live-data file was not a database; starting empty:', path.basename(filePath));
  }
  if (!db) {
    db = new SQL.Database();
    for (const sql of SCHEMA) db.run(sql);
  }
  const database: Database = db;
  // The file is written by export alone; the in-memory engine needs no durable journal. The
  // journal stays (in memory) so that a failed replacement still rolls back.
  const tune = (): void => { database.exec('PRAGMA journal_mode = MEMORY; PRAGMA synchronous = OFF'); };
  tune();

  let open = true;
  let changed = true;
  let timer: NodeJS.Timeout | null = null;
  const statements = new Map<string, Statement>();

  const statement = (sql: string): Statement => {
    let s = statements.get(sql);
    if (!s) {
      s = database.prepare(sql);
      statements.set(sql, s);
    }
    return s;
  };
  /** Runs one bound statement; answers the number of rows it changed. */
  const run = (sql: string, params: SqlValue[]): number => {
    const s = statement(sql);
    try {
      s.bind(params);
      while (s.step()) { /* a changing statement yields no rows */ }
    } finally {
      s.reset();
    }
    return database.getRowsModified();
  };
  const rows = (sql: string, params: SqlValue[]): SqlValue[][] => {
    const s = statement(sql);
    const out: SqlValue[][] = [];
    try {
      s.bind(params);
      while (s.step()) out.push(s.get());
    } finally {
      s.reset();
    }
    return out;
  };
  const one = (sql: string, params: SqlValue[]): SqlValue | undefined => rows(sql, params)[0]?.[0];
  const transaction = (work: () => void): void => {
    database.run('BEGIN');
    try {
      work();
      database.run('COMMIT');
    } catch (err) {
      database.run('ROLLBACK');
      throw err;
    }
  };

  const persist = (): void => {
    if (!open || !changed) return;
    // An export reopens the connection underneath: statements are made afresh afterwards.
    for (const s of statements.values()) s.free();
    statements.clear();
    const image = database.export();
    tune();
    writeFileAtomic(filePath, image);
    changed = false;
  };
  const scheduleWrite = (): void => {
    changed = true;
    if (timer || !open) return;
    timer = setTimeout(() => {
      timer = null;
      try {
        persist();
      } catch (err) {
        console.error('[Kick SQLite] Failed to persist live data:', err instanceof Error ? err.message : err);
        scheduleWrite();
      }
    }, writeDelayMs);
    timer.unref();
  };

  // Only a new chat row can take the chat rows past their limit. The first row beyond the newest
  // 2000 marks where the older ones begin (ties ordered by id), so each insert deletes just those.
  // `table` and `scope` are fixed texts of this module; the values are bound.
  const keepNewestChat = (table: 'platform_events' | 'kick_events', scope: string, params: SqlValue[]): void => {
    const edge = rows(`SELECT occurred_at, event_id FROM ${table} WHERE ${scope} AND category = 'chat' ORDER BY occurred_at DESC, event_id DESC LIMIT 1 OFFSET ?`, [...params, CHAT_KEPT])[0];
    if (!edge) return;
    run(`DELETE FROM ${table} WHERE ${scope} AND category = 'chat' AND (occurred_at < ? OR (occurred_at = ? AND event_id <= ?))`, [...params, edge[0], edge[0], edge[1]]);
  };
  const eventTime = (event: Rec): number => {
    const at = Number(event.at);
    return Number.isFinite(at) && at !== 0 ? at : now();
  };
  const parse = (json: SqlValue | undefined): unknown => {
    if (typeof json !== 'string') return null;
    try {
      return JSON.parse(json) as unknown;
    } catch {
      return null;
    }
  };
  const statsEntries = (list: SqlValue[][]): StatsEntry[] =>
    list.map(([category, total, last]) => ({ category: String(category), total: Number(total), lastEventAt: Number(last) }));
  const peakOf = (value: SqlValue | undefined): number => {
    const n = Number(value);
    return value !== undefined && value !== null && Number.isFinite(n) ? n : 0;
  };
  const newPeak = (stored: SqlValue | undefined, viewers: unknown): string | null => {
    const count = typeof viewers === 'string' && viewers.trim() === '' ? NaN : Number(viewers);
    if (viewers === null || viewers === undefined || typeof viewers === 'boolean' || !Number.isFinite(count) || count < 0) return null;
    return String(Math.max(peakOf(stored), count));
  };
  const wellFormedEvent = (event: unknown): event is Rec =>
    isRecord(event) && present(event.id) && present(event.category) && present(event.type);

  // Both settings replacements share one rule: a bad list or a failed row leaves the stored rows.
  const replaceSettings = (sources: unknown, error: string, write: (entry: Rec, at: number) => boolean, clear: string): void => {
    if (!open || !Array.isArray(sources)) throw new Error(error);
    const at = now();
    transaction(() => {
      run(clear, []);
      for (const entry of sources) if (isRecord(entry) && isRecord(entry.settings)) write(entry, at);
    });
    scheduleWrite();
  };

  const store: KickStore = {
    filePath,
    recordPlatformEvent(platform, accountId, event) {
      if (!open || !present(platform) || !present(accountId) || !wellFormedEvent(event)) return false;
      const p = asText(platform);
      const a = asText(accountId);
      const at = eventTime(event);
      const category = asText(event.category);
      let stored = false;
      transaction(() => {
        const inserted = run(
          'INSERT OR IGNORE INTO platform_events (platform, account_id, event_id, category, event_type, occurred_at, username, payload_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          [p, a, asText(event.id), category, asText(event.type), at, asText(event.user), JSON.stringify(event)],
        );
        if (inserted === 0) return;
        run(
          `INSERT INTO platform_stats (platform, account_id, category, total, last_event_at) VALUES (?, ?, ?, 1, ?)
           ON CONFLICT (platform, account_id, category) DO UPDATE SET total = total + 1, last_event_at = MAX(last_event_at, excluded.last_event_at)`,
          [p, a, category, at],
        );
        run("DELETE FROM platform_events WHERE platform = ? AND account_id = ? AND category <> 'chat' AND occurred_at < ?", [p, a, now() - RETENTION_MS]);
        if (category === 'chat') keepNewestChat('platform_events', 'platform = ? AND account_id = ?', [p, a]);
        stored = true;
      });
      if (stored) scheduleWrite();
      return stored;
    },
    recordPlatformSnapshot(platform, accountId, snapshot) {
      if (!open || !present(platform) || !present(accountId) || !isRecord(snapshot)) return false;
      const p = asText(platform);
      const a = asText(accountId);
      const setState = 'INSERT OR REPLACE INTO platform_state (platform, account_id, key, value) VALUES (?, ?, ?, ?)';
      run(setState, [p, a, 'snapshot', JSON.stringify(snapshot)]);
      const peak = newPeak(one("SELECT value FROM platform_state WHERE platform = ? AND account_id = ? AND key = 'peak_viewers'", [p, a]), snapshot.viewerCount);
      if (peak !== null) run(setState, [p, a, 'peak_viewers', peak]);
      scheduleWrite();
      return true;
    },
    replacePlatformSourceSettings(sources) {
      replaceSettings(sources, PLATFORM_SETTINGS_ERROR, (entry, at) => {
        if (!present(entry.sourceId) || !present(entry.platform) || !present(entry.kind)) return false;
        run('INSERT INTO platform_source_settings (source_id, platform, kind, settings_json, updated_at) VALUES (?, ?, ?, ?, ?)',
          [asText(entry.sourceId), asText(entry.platform), asText(entry.kind), JSON.stringify(entry.settings), at]);
        return true;
      }, 'DELETE FROM platform_source_settings');
    },
    getPlatformStats(platform, accountId, options = {}) {
      if (!open || !present(platform) || !present(accountId)) return emptyLiveStats();
      const p = asText(platform);
      const a = asText(accountId);
      const state = (key: string) => one('SELECT value FROM platform_state WHERE platform = ? AND account_id = ? AND key = ?', [p, a, key]);
      const stats: LiveStats = {
        events: statsEntries(rows('SELECT category, total, last_event_at FROM platform_stats WHERE platform = ? AND account_id = ? ORDER BY category', [p, a])),
        peakViewers: peakOf(state('peak_viewers')),
        snapshot: (() => { const s = parse(state('snapshot')); return isRecord(s) ? s : null; })(),
        savedSourceCount: Number(one("SELECT COUNT(*) FROM platform_source_settings WHERE platform = ? OR platform = 'multi'", [p]) ?? 0),
      };
      if (options.includeRecentEvents === true) {
        stats.recentEvents = rows(
          "SELECT payload_json FROM platform_events WHERE platform = ? AND account_id = ? AND category <> 'chat' ORDER BY occurred_at DESC LIMIT ?",
          [p, a, RECENT_EVENTS],
        ).map(([json]) => parse(json)).filter((e) => e !== null);
      }
      return stats;
    },
    recordEvent(event) {
      if (!open || !wellFormedEvent(event)) return false;
      const at = eventTime(event);
      const category = asText(event.category);
      let stored = false;
      transaction(() => {
        const inserted = run(
          'INSERT OR IGNORE INTO kick_events (event_id, category, event_type, occurred_at, username, payload_json) VALUES (?, ?, ?, ?, ?, ?)',
          [asText(event.id), category, asText(event.type), at, asText(event.user), JSON.stringify(event)],
        );
        if (inserted === 0) return;
        run(
          `INSERT INTO kick_stats (category, total, last_event_at) VALUES (?, 1, ?)
           ON CONFLICT (category) DO UPDATE SET total = total + 1, last_event_at = MAX(last_event_at, excluded.last_event_at)`,
          [category, at],
        );
        run("DELETE FROM kick_events WHERE category <> 'chat' AND occurred_at < ?", [now() - RETENTION_MS]);
        if (category === 'chat') keepNewestChat('kick_events', '1 = 1', []);
        stored = true;
      });
      if (stored) scheduleWrite();
      return stored;
    },
    recordSnapshot(snapshot) {
      if (!open || !isRecord(snapshot)) return;
      const setState = 'INSERT OR REPLACE INTO kick_state (key, value) VALUES (?, ?)';
      run(setState, ['channel_snapshot', JSON.stringify(snapshot)]);
      const peak = newPeak(one("SELECT value FROM kick_state WHERE key = 'peak_viewers'", []), typeof snapshot.viewerCount === 'number' ? snapshot.viewerCount : null);
      if (peak !== null) run(setState, ['peak_viewers', peak]);
      scheduleWrite();
    },
    replaceSourceSettings(sources) {
      replaceSettings(sources, KICK_SETTINGS_ERROR, (entry, at) => {
        if (!present(entry.sourceId) || !present(entry.kind)) return false;
        run('INSERT INTO kick_source_settings (source_id, kind, settings_json, updated_at) VALUES (?, ?, ?, ?)',
          [asText(entry.sourceId), asText(entry.kind), JSON.stringify(entry.settings), at]);
        return true;
      }, 'DELETE FROM kick_source_settings');
    },
    getStats(options = {}) {
      if (!open) return { events: [], peakViewers: 0, lastChannelSnapshot: null, savedSourceCount: 0 };
      const snapshot = parse(one("SELECT value FROM kick_state WHERE key = 'channel_snapshot'", []));
      const stats: KickLiveStats = {
        events: statsEntries(rows('SELECT category, total, last_event_at FROM kick_stats ORDER BY category', [])),
        peakViewers: peakOf(one("SELECT value FROM kick_state WHERE key = 'peak_viewers'", [])),
        lastChannelSnapshot: isRecord(snapshot) ? snapshot : null,
        savedSourceCount: Number(one('SELECT COUNT(*) FROM kick_source_settings', []) ?? 0),
      };
      if (options.includeRecentEvents === true) {
        stats.recentEvents = rows(
          `SELECT payload_json FROM kick_events WHERE category IN (${KICK_RECENT_CATEGORIES.map(() => '?').join(', ')}) ORDER BY occurred_at DESC LIMIT ?`,
          [...KICK_RECENT_CATEGORIES, RECENT_EVENTS],
        ).map(([json]) => parse(json)).filter((e) => e !== null);
      }
      return stats;
    },
    hasKickDelivery(messageId) {
      if (!open || !messageId) return false;
      return one('SELECT 1 FROM kick_webhook_deliveries WHERE message_id = ? AND seen_at >= ?', [messageId, now() - KICK_DELIVERY_KEPT_MS]) !== undefined;
    },
    rememberKickDelivery(messageId, at) {
      if (!open || !messageId) return false;
      let added = false;
      transaction(() => {
        run('DELETE FROM kick_webhook_deliveries WHERE seen_at < ?', [now() - KICK_DELIVERY_KEPT_MS]);
        added = run('INSERT OR IGNORE INTO kick_webhook_deliveries (message_id, seen_at) VALUES (?, ?)', [messageId, at]) > 0;
      });
      if (added) scheduleWrite();
      return added;
    },
    isOpen: () => open,
    async close() {
      if (!open) return;
      if (timer) clearTimeout(timer);
      timer = null;
      try {
        persist();
      } finally {
        open = false;
        for (const s of statements.values()) s.free();
        statements.clear();
        database.close();
      }
    },
  };

  // A new file exists with the whole schema as soon as the store is open.
  try {
    persist();
  } catch (err) {
    open = false;
    database.close();
    throw err;
  }
  return store;
}
