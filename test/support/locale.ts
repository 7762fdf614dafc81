import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

/** Runs a module script (TypeScript imports allowed) in a fresh Node process under `locale`; returns what it wrote. */
export async function outputInLocale(locale: string, script: string): Promise<string> {
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    env: { ...process.env, LANG: locale, LC_ALL: locale },
  });
  return stdout;
}
