import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { resolve } from 'node:path';
import { describeError, logger } from '../../utils/logger.js';
import type { ShellSystem } from './api.js';

interface Command {
  file: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
}

function openerFor(target: string, isAddress: boolean, platform: NodeJS.Platform): Command {
  switch (platform) {
    case 'darwin':
      return { file: 'open', args: [target] };
    case 'win32':
      return isAddress ? { file: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', target] } : { file: 'explorer.exe', args: [target] };
    default:
      return { file: 'xdg-open', args: [target] };
  }
}

/** Starts a program that lives on by itself; resolves once it runs, or with the start error. */
function launchDetached(command: Command, env: NodeJS.ProcessEnv): Promise<Error | null> {
  return new Promise((done) => {
    const child = spawn(command.file, command.args, { stdio: 'ignore', detached: true, env: { ...env, ...command.env } });
    child.once('error', (error) => done(error));
    child.once('spawn', () => {
      child.unref();
      done(null);
    });
  });
}

interface RunResult {
  code: number | null;
  stdout: string;
  error?: NodeJS.ErrnoException;
}

function run(command: Command, env: NodeJS.ProcessEnv): Promise<RunResult> {
  return new Promise((done) => {
    const child = spawn(command.file, command.args, { stdio: ['ignore', 'pipe', 'ignore'], env: { ...env, ...command.env } });
    let stdout = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      if (stdout.length < 64 * 1024) stdout += chunk;
    });
    child.once('error', (error: NodeJS.ErrnoException) => done({ code: null, stdout, error }));
    child.once('close', (code) => done({ code, stdout }));
  });
}

function folderChoosers(title: string, platform: NodeJS.Platform): Command[] {
  switch (platform) {
    case 'darwin':
      return [{ file: 'osascript', args: ['-e', 'on run argv', '-e', 'POSIX path of (choose folder with prompt (item 1 of argv))', '-e', 'end run', title] }];
    case 'win32':
      return [
        {
          file: 'powershell.exe',
          args: [
            '-NoProfile',
            '-NonInteractive',
            '-Command',
            'Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.FolderBrowserDialog; $d.Description = $env:VELMORANT_CHOOSER_TITLE; if ($d.ShowDialog() -eq "OK") { [Console]::Out.Write($d.SelectedPath) } else { exit 1 }',
          ],
          env: { VELMORANT_CHOOSER_TITLE: title },
        },
      ];
    default:
      return [
        { file: 'zenity', args: ['--file-selection', '--directory', `--title=${title}`] },
        { file: 'kdialog', args: ['--getexistingdirectory', homedir(), '--title', title] },
      ];
  }
}

/** The system services: opener, default programs and the folder chooser. */
export function createSystem(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): ShellSystem {
  return {
    async openExternal(address: string): Promise<void> {
      let url: URL;
      try {
        url = new URL(address);
      } catch {
        logger.warn('[Shell] Refused to open an address that is not a valid URL');
        return;
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        logger.warn(`[Shell] Refused to open an address of scheme ${JSON.stringify(url.protocol.slice(0, 20))}: only http and https open in the browser`);
        return;
      }
      const error = await launchDetached(openerFor(url.href, true, platform), env);
      if (error) logger.error(`[Shell] Could not open the system browser: ${describeError(error)}`);
    },

    async openPath(path: string): Promise<string> {
      const target = resolve(path);
      try {
        await stat(target);
      } catch {
        return `Failed to open path: ${target} does not exist`;
      }
      const error = await launchDetached(openerFor(target, false, platform), env);
      if (error) {
        logger.error(`[Shell] Could not open ${target}: ${describeError(error)}`);
        return `Failed to open path: ${error.message}`;
      }
      return '';
    },

    async chooseFolder(title = 'Select folder'): Promise<string | null> {
      for (const command of folderChoosers(title, platform)) {
        const result = await run(command, env);
        if (result.error?.code === 'ENOENT') continue;
        if (result.error) {
          logger.error(`[Shell] The folder chooser failed: ${describeError(result.error)}`);
          return null;
        }
        const chosen = result.stdout.replace(/\r?\n$/, '');
        return result.code === 0 && chosen ? chosen : null;
      }
      logger.warn('[Shell] No folder chooser found (install zenity or kdialog)');
      return null;
    },
  };
}
