import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describeError, logger } from '../../utils/logger.js';

const NOTICE = 'velmorant:second-instance\n';
/** Unix socket paths longer than this do not fit the kernel's address (104 bytes on macOS). */
const MAX_SOCKET_PATH = 100;

/**
 * Where the lock listens: a socket in the user-data folder, or (path too long) one with a
 * hashed name in the runtime folder; a named pipe on Windows.
 */
export function lockSocketPath(userData: string, platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): string {
  const hash = createHash('sha256').update(userData).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\velmorant-${hash}`;
  const inFolder = join(userData, 'instance.sock');
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH) return inFolder;
  return join(env['XDG_RUNTIME_DIR'] || tmpdir(), `velmorant-${hash}.sock`);
}

type Attempt = 'listening' | 'in-use' | 'stale';

/**
 * The single-instance lock: the first copy listens on a local socket; a later copy that
 * reaches it sends a notice and is told to quit. A socket left by a copy that died is taken over.
 */
export class SingleInstanceLock {
  private constructor(
    private readonly server: Server,
    readonly path: string,
    private readonly platform: NodeJS.Platform,
  ) {}

  /** Resolves with the held lock, or null when another copy holds it (it has been told). */
  static async acquire(path: string, onSecondInstance: () => void, platform: NodeJS.Platform = process.platform): Promise<SingleInstanceLock | null> {
    if (platform !== 'win32') mkdirSync(join(path, '..'), { recursive: true, mode: 0o700 });
    for (let attempt = 0; attempt < 5; attempt++) {
      const server = createServer({ allowHalfOpen: false }, (socket) => {
        let data = '';
        socket.setEncoding('utf8');
        socket.on('data', (chunk: string) => {
          data += chunk;
          if (data.length > NOTICE.length) socket.destroy();
          else if (data === NOTICE) {
            socket.end();
            onSecondInstance();
          }
        });
        socket.on('error', () => undefined);
        socket.setTimeout(5000, () => socket.destroy());
      });
      const result = await listen(server, path);
      if (result === 'listening') {
        if (platform !== 'win32') {
          try {
            chmodSync(path, 0o600);
          } catch {
            // the folder's own permissions still hold
          }
        }
        server.unref();
        return new SingleInstanceLock(server, path, platform);
      }
      const holder = await notifyHolder(path);
      if (holder === 'in-use') return null;
      // Nobody answers: a socket left behind by a copy that died.
      if (platform !== 'win32') {
        try {
          unlinkSync(path);
          logger.info('[Shell] Took over a stale single-instance lock');
        } catch (error) {
          logger.warn(`[Shell] Could not remove the stale lock: ${describeError(error)}`);
        }
      }
    }
    throw new Error('Could not take the single-instance lock');
  }

  /** Gives the lock up (synchronously, so it also works on process exit). */
  release(): void {
    this.server.close();
    if (this.platform !== 'win32') {
      try {
        unlinkSync(this.path);
      } catch {
        // already gone
      }
    }
  }
}

function listen(server: Server, path: string): Promise<Attempt> {
  return new Promise((resolve) => {
    server.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'EADDRINUSE' ? 'in-use' : 'stale'));
    server.listen(path, () => resolve('listening'));
  });
}

/** Tells the copy that holds the lock; 'stale' when nobody listens there. */
function notifyHolder(path: string): Promise<Attempt> {
  return new Promise((resolve) => {
    const socket = connect(path);
    let connected = false;
    socket.setTimeout(3000, () => {
      socket.destroy();
      // A copy that took the connection is alive, only busy: never take its lock.
      resolve(connected ? 'in-use' : 'stale');
    });
    socket.once('connect', () => {
      connected = true;
      socket.end(NOTICE);
    });
    socket.once('close', (hadError) => {
      if (!hadError) resolve('in-use');
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      resolve(error.code === 'ECONNREFUSED' || error.code === 'ENOENT' || error.code === 'ENOTSOCK' ? 'stale' : 'in-use');
    });
  });
}
