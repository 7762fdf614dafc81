/*
 * Creates a uniquely named folder under the system's temporary directory; its remover tolerates a
 * folder that is already gone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A temporary folder and its removal. */
export function tempDir(prefix = 'velmorant-'): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}
