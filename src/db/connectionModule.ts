import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { totalmem } from 'node:os';
import { dirname } from 'node:path';
import type { Database } from 'better-sqlite3';
import { describeError, logger } from '../utils/logger.js';
import type { TableDefinition } from './databaseTables/tableDefinition.js';

const GIB = 1_073_741_824;

export interface InitializeOptions {
  /** Total physical memory in bytes used to size the page cache and memory map (default: the machine's). */
  totalMemoryBytes?: number;
}

/** The settings of one database; the two modules differ only here. */
export interface ConnectionConfig {
  /** Word used in the console lines: "database" or "databaseAnalytics". */
  label: string;
  /** Capitalised form used in "... connection established:" and "... initialized successfully". */
  title: string;
  closedMessage: string;
  closeErrorMessage: string;
  pageSize: number;
  autoVacuum: boolean;
  cacheShare: number;
  mmapShare: number;
  mmapCap: number;
  busyTimeout: number;
  lockingModeNormal: boolean;
  /**
   * Creation statements in order; each is run on its own. `indexes` only speed up reads: one that
   * cannot be made (say on an older table that lacks its column) is logged and the table used as it is.
   */
  tables: readonly { name: string; statements: readonly string[]; indexes?: readonly string[] }[];
}

/** The pragma texts for a machine with `totalMemoryBytes` of memory, in the order they are issued. */
export function pragmaStatements(config: ConnectionConfig, totalMemoryBytes: number): string[] {
  const ramGiB = totalMemoryBytes / GIB;
  const cacheKiB = Math.floor(ramGiB * config.cacheShare * 1024);
  const mmapBytes = Math.min(ramGiB * config.mmapShare * 1024 * 1024 * 1024, config.mmapCap);
  const statements = [
    'journal_mode = WAL',
    'synchronous = NORMAL',
    'foreign_keys = ON',
    `page_size = ${config.pageSize}`,
    'temp_store = MEMORY',
  ];
  if (config.autoVacuum) statements.push('auto_vacuum = INCREMENTAL');
  statements.push(`cache_size = -${cacheKiB}`, `mmap_size = ${String(mmapBytes)}`, `busy_timeout = ${config.busyTimeout}`);
  if (config.lockingModeNormal) statements.push('locking_mode = NORMAL');
  return statements;
}

export function tableStatements(tables: readonly TableDefinition[], extra: Readonly<Record<string, readonly string[]>> = {}) {
  return tables.map((table) => ({ name: table.name, statements: [table.createQuery], indexes: extra[table.name] ?? [] }));
}

export interface ConnectionModule {
  setPath(path: string): void;
  getPath(): string | undefined;
  initialize(options?: InitializeOptions): Promise<void>;
  get(): Database | undefined;
  peek(): Database | undefined;
  close(): void;
}

/** One process-wide connection with its path, initialisation, getter and close. */
export function createConnectionModule(config: ConnectionConfig): ConnectionModule {
  let path: string | undefined;
  let connection: Database | undefined;
  let lastOptions: InitializeOptions = {};
  // Set by `close` and cleared by the next `initialize`: a store that runs during or after
  // shut-down must not open the file again behind the clean-up.
  let closed = false;

  async function initialize(options: InitializeOptions = lastOptions): Promise<void> {
    lastOptions = options;
    closed = false;
    console.log(`Initializing ${config.label}...`);
    if (path === undefined) throw new Error(`The ${config.label} path is not set`);
    const directory = dirname(path);
    if (!existsSync(directory)) {
      console.log('Creating directory:', directory);
      mkdirSync(directory, { recursive: true });
    }
    if (!existsSync(path)) {
      console.log('Creating database file at:', path);
      writeFileSync(path, '', { flag: 'wx' });
    }

    const { default: DatabaseConstructor } = await import('better-sqlite3');
    // Closed while the binding loaded: shut-down has begun, so nothing opens the file again.
    if (closed) throw new Error(`The ${config.label} was closed while it was being opened`);
    if (connection) {
      logger.warn('Database already initialized');
      return;
    }

    const opened = new DatabaseConstructor(path);
    connection = opened;
    console.log(`${config.title} connection established:`, path);

    const totalMemoryBytes = options.totalMemoryBytes ?? totalmem();
    console.log(`Total system RAM for ${config.label}: ${String(totalMemoryBytes / GIB)} GB`);
    for (const statement of pragmaStatements(config, totalMemoryBytes)) opened.pragma(statement);

    const failed: string[] = [];
    for (const table of config.tables) {
      for (const statement of table.statements) {
        try {
          opened.exec(statement);
        } catch (error) {
          logger.error(`Error creating table ${table.name}: ${error instanceof Error ? error.message : describeError(error)}`);
          if (!failed.includes(table.name)) failed.push(table.name);
        }
      }
      if (failed.includes(table.name)) continue;
      for (const statement of table.indexes ?? []) {
        try {
          opened.exec(statement);
        } catch (error) {
          logger.warn(`Index on ${table.name} not created: ${error instanceof Error ? error.message : describeError(error)}`);
        }
      }
    }
    // A table that cannot be made is reported above, by name and reason, and left out: the program
    // runs without it. What that costs is told with each database's table list.
    console.log(`${config.title} initialized successfully`);
  }

  return {
    setPath(newPath) {
      path = newPath;
      console.log('Database path set to:', newPath);
    },
    getPath: () => path,
    initialize,
    get() {
      if (connection) return connection;
      if (closed) return undefined;
      console.warn(`Attempting to access ${config.label} before initialization. Initializing now...`);
      // Not awaited: the caller gets none now and the connection on a later call. A failure (no
      // path yet, a folder that cannot be made) fails only the calls that find no connection.
      initialize().catch((error: unknown) => {
        logger.error(`Opening ${config.label} failed: ${describeError(error)}`);
      });
      return undefined;
    },
    peek: () => connection,
    close() {
      closed = true;
      if (!connection) return;
      try {
        connection.pragma('wal_checkpoint(TRUNCATE)');
        connection.close();
        connection = undefined;
        logger.info(config.closedMessage);
      } catch (error) {
        logger.error(`${config.closeErrorMessage} ${describeError(error)}`);
        throw error;
      }
    },
  };
}
