/** A record value as the error report writes it: lists entry by entry, other objects as "[object Object]". */
function fieldValueText(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return value.map((entry) => fieldValueText(entry)).join(',');
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
    case 'undefined':
      return String(value);
    default:
      return '[object Object]';
  }
}

/** "Field: <name>, Value: <value>, Type: <type>" for every field of the record, in record order. */
export function describeFields(record: unknown): string[] {
  if (record === null || typeof record !== 'object') return [];
  return Object.entries(record).map(([name, value]) => `Field: ${name}, Value: ${fieldValueText(value)}, Type: ${typeof value}`);
}

/** The error's kind and message followed by its call trace, where there is one. */
export function errorWithTrace(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}
