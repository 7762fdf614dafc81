import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { extractChatData, extractGiftData } from '../../src/dataExtractors/index.js';
import { tempDir } from '../support/tmp.js';
import { fixture } from './fieldLists.js';

async function lines(path: string, count: number): Promise<string[]> {
  await vi.waitFor(() => {
    expect(existsSync(path) && readFileSync(path, 'utf8').split('\n').length > count).toBe(true);
  });
  return readFileSync(path, 'utf8').split('\n').slice(0, -1);
}

describe('event logs', () => {
  const cwd = process.cwd();
  let dir: ReturnType<typeof tempDir>;
  beforeEach(() => {
    dir = tempDir('velmorant-eventlogs-');
    process.chdir(dir.path);
  });
  afterEach(() => {
    process.chdir(cwd);
    dir.remove();
  });

  it('writes nothing unless logging is asked for', () => {
    extractChatData(fixture('chat'));
    expect(existsSync(join(dir.path, 'logs'))).toBe(false);
  });

  it('creates the folders and appends the raw event and the record, fields in order', async () => {
    const raw = fixture('chat');
    const record = extractChatData(raw, true);
    extractChatData({ ...raw, createTime: 'later' }, true);

    const rawLines = await lines(join(dir.path, 'logs', 'event_logs_raw', 'chat_raw.log'), 2);
    const extracted = await lines(join(dir.path, 'logs', 'event_logs_extracted', 'chat_extracted.log'), 2);
    // Appends run asynchronously: whole lines, in either order.
    const first = (list: string[]) => list.find((line) => !line.includes('"later"'));
    const second = (list: string[]) => list.find((line) => line.includes('"later"'));
    expect(rawLines).toHaveLength(2);
    expect(JSON.parse(first(rawLines)!)).toEqual(raw);
    expect(first(extracted)).toBe(JSON.stringify(record));
    expect(Object.keys(JSON.parse(first(extracted)!) as object)).toEqual(Object.keys(record));
    // An unreadable time: the NaN calendar fields are written as null.
    expect(JSON.parse(second(extracted)!)).toMatchObject({ createTimeFormatted: null, year: null, second: null });
  });

  it('logs a null gift event as an empty member group', async () => {
    extractGiftData(null, true);
    expect(await lines(join(dir.path, 'logs', 'event_logs_raw', 'gift_raw.log'), 1)).toEqual(['{}']);
  });

  it('only reports a failed append', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    mkdirSync(join(dir.path, 'logs', 'event_logs_raw', 'chat_raw.log'), { recursive: true });
    expect(extractChatData(fixture('chat'), true).uniqueId).toBe('front_row_fan');
    await vi.waitFor(() => {
      expect(error).toHaveBeenCalledWith('Error writing to chat_raw.log:', expect.any(String));
    });
  });

  it('fails the extraction when the log folder cannot be made', () => {
    writeFileSync(join(dir.path, 'logs'), 'not a folder');
    expect(() => extractChatData(fixture('chat'), true)).toThrow();
  });
});
