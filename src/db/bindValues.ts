import type { Database, Statement } from 'better-sqlite3';
import type { DeclaredType, TableDefinition } from './databaseTables/tableDefinition.js';

/** What a statement parameter may hold. */
export type SqlValue = string | number | bigint | Buffer | null;

/** "true" when the flag is set, else "false": flags are stored as texts, never as 1 and 0. */
export function flagText(value: unknown): 'true' | 'false' {
  return value === true ? 'true' : 'false';
}

/**
 * Turns a record value into what the column stores. The binding hands every JS number to SQLite as
 * a REAL, so a number going into a TEXT column would be kept as "1.0"; it is bound as its shortest
 * decimal text instead ("1"). Flags become "true"/"false", lists and objects compact JSON, a missing
 * value NULL, a text with a lone surrogate well-formed text.
 */
function bindValue(value: unknown, declared?: DeclaredType): SqlValue {
  switch (typeof value) {
    case 'undefined':
      return null;
    case 'boolean':
      return flagText(value);
    case 'number':
      if (!Number.isFinite(value)) return null;
      return isTextColumn(declared) ? String(value) : value;
    case 'bigint':
      return isTextColumn(declared) ? value.toString() : value;
    case 'string':
      // SQLite would keep a lone surrogate as bytes that are no UTF-8; it becomes U+FFFD instead.
      return value.isWellFormed() ? value : value.toWellFormed();
    case 'object':
      if (value === null) return null;
      if (Buffer.isBuffer(value)) return value;
      if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
      return JSON.stringify(value);
    default:
      return null;
  }
}

function isTextColumn(declared: DeclaredType | undefined): boolean {
  return declared === 'TEXT' || declared === 'TEXT PRIMARY KEY';
}

/** The named parameters of `columns`, each bound by its column's declared type. */
export function bindColumns(
  table: TableDefinition,
  columns: readonly string[],
  values: object,
): Record<string, SqlValue> {
  const source = values as Readonly<Record<string, unknown>>;
  const bound: Record<string, SqlValue> = {};
  for (const column of columns) bound[column] = bindValue(source[column], table.types.get(column));
  return bound;
}

/** "INSERT INTO table (a, b) VALUES (@a, @b)" for the given columns, which must belong to the table. */
export function insertStatementText(table: TableDefinition, columns: readonly string[], verb = 'INSERT'): string {
  for (const column of columns) {
    if (!table.types.has(column)) throw new Error(`Column ${column} is not part of ${table.name}`);
  }
  return `${verb} INTO ${table.name} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`;
}

const statementCache = new WeakMap<Database, Map<string, Statement>>();

/** A prepared statement kept for the life of its connection: stores prepare each text once. */
export function cachedStatement(connection: Database, sql: string): Statement {
  let statements = statementCache.get(connection);
  if (!statements) {
    statements = new Map();
    statementCache.set(connection, statements);
  }
  let statement = statements.get(sql);
  if (!statement) {
    statement = connection.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}
