import { join } from 'node:path';
import type { Socket } from 'socket.io-client';
import { storeUserData, type UserDataInput } from '../../../src/db/userDataStore.js';
import { growHostSocket } from '../../../src/server/growHostSocket.js';
import type { LocalServer } from '../../../src/server/nodeServer.js';
import { client, connected, startTestServer, writeStaticFolder } from '../../server/fixtures.js';
import { tempDatabase } from '../../support/userData.js';

/** A picture address that the store's download refuses at once (nothing listens on port 1). */
export const UNREACHABLE_PICTURE = 'https://127.0.0.1:1/pictures/';

/** One event as a grow-host page received it. */
export interface Received {
  event: string;
  payload: unknown;
}

/**
 * A real local server whose "/grow-host" namespace is fed by the process-wide `growHostSocket`, a
 * page's client of it, and a main database in a temporary folder.
 */
export function growHostBench() {
  const db = tempDatabase('velmorant-grow-');
  let server: LocalServer | undefined;
  let page: Socket | undefined;
  let received: Received[] = [];
  let marker = 0;

  return {
    async start(): Promise<void> {
      writeStaticFolder(join(db.path, 'static'));
      await db.open();
      server = await startTestServer({ staticDir: join(db.path, 'static'), growHost: growHostSocket });
      page = client(server.origin, '/grow-host');
      page.onAny((event: string, payload: unknown) => received.push({ event, payload }));
      await connected(page);
    },

    async stop(): Promise<void> {
      page?.disconnect();
      await server?.close();
      db.close();
    },

    /**
     * Everything the page received since the last call, in order. A marker published last (as
     * `cleanUp`, which the renderers never publish) shows that nothing else is still on its way.
     */
    async drain(): Promise<Received[]> {
      marker += 1;
      const mine = marker;
      const seen = new Promise<void>((resolve) => {
        const listener = (): void => {
          if (marker === mine) {
            page?.off('cleanUp', listener);
            resolve();
          }
        };
        page?.on('cleanUp', listener);
      });
      growHostSocket.emit('cleanUp');
      await seen;
      const out = received.filter((item) => item.event !== 'cleanUp');
      received = [];
      return out;
    },
  };
}

/** Stores a viewer as an event store would (a picture address that cannot be fetched is kept). */
export async function storeViewer(uniqueId: string, fields: Partial<UserDataInput> = {}): Promise<void> {
  await storeUserData({ uniqueId, nickname: `${uniqueId} nick`, userId: `9${uniqueId.length}`, profilePictureUrl: '', ...fields });
}

/** Lets promise chains and queued callbacks run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** A repeating timer driven by hand: `advance` runs every tick that falls due, in time order. */
export function manualTimer() {
  let now = 0;
  let nextId = 0;
  const timers = new Map<number, { callback: () => void; ms: number; due: number }>();
  return {
    setInterval(callback: () => void, ms: number): unknown {
      nextId += 1;
      timers.set(nextId, { callback, ms, due: now + ms });
      return nextId;
    },
    clearInterval(handle: unknown): void {
      timers.delete(handle as number);
    },
    /** Number of running timers. */
    get running(): number {
      return timers.size;
    },
    /** The period of each running timer. */
    get periods(): number[] {
      return [...timers.values()].map((t) => t.ms);
    },
    async advance(ms: number): Promise<void> {
      const end = now + ms;
      for (;;) {
        const due = [...timers.values()].filter((t) => t.due <= end).sort((a, b) => a.due - b.due)[0];
        if (!due) break;
        now = due.due;
        due.due += due.ms;
        due.callback();
        await flush();
      }
      now = end;
    },
  };
}
