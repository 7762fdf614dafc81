/** A column's declared SQLite type, as written in its table's creation statement. */
export type DeclaredType = 'INTEGER' | 'TEXT' | 'BOOLEAN' | 'BLOB' | 'INTEGER PRIMARY KEY AUTOINCREMENT' | 'TEXT PRIMARY KEY';

export type ColumnList = readonly (readonly [name: string, type: DeclaredType])[];

export interface TableDefinition {
  readonly name: string;
  readonly columns: ColumnList;
  /** Declared type by column name. */
  readonly types: ReadonlyMap<string, DeclaredType>;
  /** The "CREATE TABLE IF NOT EXISTS" statement of the table. */
  readonly createQuery: string;
}

export function defineTable(name: string, columns: ColumnList): TableDefinition {
  const body = columns.map(([column, type]) => `  ${column} ${type}`).join(',\n');
  return {
    name,
    columns,
    types: new Map(columns),
    createQuery: `CREATE TABLE IF NOT EXISTS ${name} (\n${body}\n)`,
  };
}

/** The viewer columns shared by the event tables; `likes` declares `followRole` INTEGER. */
export function viewerColumns(followRoleType: 'TEXT' | 'INTEGER' = 'TEXT'): ColumnList {
  return [
    ['userId', 'TEXT'],
    ['secUid', 'TEXT'],
    ['uniqueId', 'TEXT'],
    ['nickname', 'TEXT'],
    ['profilePictureUrl', 'TEXT'],
    ['followRole', followRoleType],
    ['followingCount', 'INTEGER'],
    ['followerCount', 'INTEGER'],
    ['followStatus', 'INTEGER'],
    ['isModerator', 'TEXT'],
    ['isNewGifter', 'TEXT'],
    ['isSubscriber', 'TEXT'],
    ['gifterLevel', 'INTEGER'],
    ['teamMemberLevel', 'INTEGER'],
  ];
}

export const calendarColumns: ColumnList = [
  ['year', 'INTEGER'],
  ['month', 'INTEGER'],
  ['day', 'INTEGER'],
  ['hour', 'INTEGER'],
  ['minute', 'INTEGER'],
  ['second', 'INTEGER'],
];

/** `createTime`, `createTimeFormatted` and the calendar columns. */
export const timeColumns: ColumnList = [['createTime', 'INTEGER'], ['createTimeFormatted', 'TEXT'], ...calendarColumns];

/** `id` and `liveSessionId`, the head of every analytics table. */
export const headColumns: ColumnList = [
  ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['liveSessionId', 'TEXT'],
];
