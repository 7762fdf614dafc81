/*
 * Checks the system services without touching the desktop: fake programs on PATH record their
 * arguments, and the tests compare those records with what was asked. The system helper builds a
 * fresh set of programs and notes it in bins, which afterEach removes. The folder lookups at the
 * end take environment, platform and home as arguments, so macOS paths can be checked on Linux.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { downloadsDir, userDataDir } from '../../src/desktop/shell/paths.js';
import { createSystem } from '../../src/desktop/shell/system.js';
import { tempDir } from '../support/tmp.js';
import { fakeBin, until, withPath, type FakeBin } from './support.js';

let bins: FakeBin[] = [];
afterEach(() => {
  for (const b of bins) b.remove();
  bins = [];
});

function system(programs: Record<string, string>) {
  const bin = fakeBin(programs);
  bins.push(bin);
  // Only the fake programs and the basics: no real opener or chooser can run.
  return { bin, system: createSystem({ ...process.env, PATH: withPath(bin.dir, { PATH: '/usr/bin:/bin' }) }, 'linux') };
}

describe('system services', () => {
  it.each([
    ['http://example.com/a?b=1', 'http://example.com/a?b=1'],
    ['https://www.tiktok.com/@host1', 'https://www.tiktok.com/@host1'],
    ['HTTPS://EXAMPLE.com', 'https://example.com/'],
  ])('opens %s in the system browser with the address as one argument', async (address, expected) => {
    const { bin, system: s } = system({ 'xdg-open': '' });
    await s.openExternal(address);
    // openExternal can resolve before the opener has written its record, so the test polls for it.
    await until(() => bin.calls('xdg-open').length === 1, 'the opener');
    expect(bin.calls('xdg-open')).toEqual([[expected]]);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'ftp://example.com/', 'data:text/html,x', 'not a url', '--help', ''])(
    'refuses to open %j',
    async (address) => {
      const { bin, system: s } = system({ 'xdg-open': '' });
      await s.openExternal(address);
      // That nothing happens cannot be polled for, so the test allows 150 ms for an unwanted start
      // to be recorded.
      await new Promise((r) => setTimeout(r, 150));
      expect(bin.calls('xdg-open')).toEqual([]);
    },
  );

  it('opens an existing file with its default program and reports a missing one', async () => {
    const dir = tempDir();
    try {
      const file = join(dir.path, 'recording 1.mp4');
      writeFileSync(file, 'x');
      const { bin, system: s } = system({ 'xdg-open': '' });
      // openPath reports its result as text: an empty string means success, and a missing file
      // gives a message instead of a rejection.
      expect(await s.openPath(file)).toBe('');
      await until(() => bin.calls('xdg-open').length === 1, 'the opener');
      // The space in the file name must not split it into two arguments.
      expect(bin.calls('xdg-open')).toEqual([[file]]);
      expect(await s.openPath(join(dir.path, 'missing.mp4'))).toMatch(/does not exist/);
    } finally {
      dir.remove();
    }
  });

  it.each([
    ['the chosen folder', { zenity: 'echo "/home/host/My Videos"' }, '/home/host/My Videos', 'zenity'],
    ['null when cancelled', { zenity: 'exit 1' }, null, 'zenity'],
    ['the KDE chooser when zenity is missing', { kdialog: 'echo /srv/out' }, '/srv/out', 'kdialog'],
    ['null when no chooser exists', {}, null, undefined],
  ])('the folder chooser gives %s', async (_name, programs, expected, used) => {
    const { bin, system: s } = system(programs);
    // echo ends its output with a newline that the expected path lacks, so the result must come
    // back trimmed.
    expect(await s.chooseFolder('Select output folder')).toBe(expected);
    if (used === 'zenity') expect(bin.calls('zenity')).toEqual([['--file-selection', '--directory', '--title=Select output folder']]);
    // Only the last two arguments are compared; what precedes the title is left open.
    if (used === 'kdialog') expect(bin.calls('kdialog')[0]?.slice(-2)).toEqual(['--title', 'Select output folder']);
  });

  it('finds the downloads folder through xdg-user-dir, else ~/Downloads', () => {
    const bin = fakeBin({ 'xdg-user-dir': 'echo /home/host/Téléchargements' });
    bins.push(bin);
    expect(downloadsDir({ PATH: withPath(bin.dir, { PATH: '/usr/bin:/bin' }) }, 'linux', '/home/host')).toBe('/home/host/Téléchargements');
    // With a PATH that holds no programs, xdg-user-dir cannot be started, and the fallback under
    // the given home applies.
    expect(downloadsDir({ PATH: '/nonexistent' }, 'linux', '/home/host')).toBe('/home/host/Downloads');
    expect(downloadsDir({}, 'darwin', '/Users/host')).toBe('/Users/host/Downloads');
  });

  // The explicit variable wins over the platform default. A relative XDG_CONFIG_HOME is ignored,
  // so that row ends in .config just like the one with no variable.
  it.each([
    [{ VELMORANT_USER_DATA: '/data/velmorant' }, 'linux', '/data/velmorant'],
    [{}, 'linux', '/home/host/.config/Velmorant'],
    [{ XDG_CONFIG_HOME: '/home/host/cfg' }, 'linux', '/home/host/cfg/Velmorant'],
    [{ XDG_CONFIG_HOME: 'relative' }, 'linux', '/home/host/.config/Velmorant'],
    [{}, 'darwin', '/home/host/Library/Application Support/Velmorant'],
  ] as const)('the user-data folder for %j on %s is %s', (env, platform, expected) => {
    expect(userDataDir(env, platform, '/home/host')).toBe(expected);
  });
});
