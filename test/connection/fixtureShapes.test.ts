/**
 * The adapter's flat events, made by the real client from the loopback room, have exactly the
 * members and kinds of the shared event fixtures that the extractors are tested with. Runs over
 * every fixture file there is; a fixture without a matching sample fails.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LiveRoomClient } from '../../src/connection/liveRoomClient.js';
import { startLiveRoom, type LiveRoom } from '../support/liveRoom/liveRoom.js';
import { sampleMessages } from '../support/liveRoom/sampleEvents.js';

/**
 * Taken from the place of this test and not from the working directory, so the fixtures are found
 * wherever the run is started.
 */
const FIXTURES = join(import.meta.dirname, '..', 'fixtures', 'events');
const ROOM_ID = '7455555555555555555';

/** Fixture name -> the sample message and the flat event it must arrive as. */
const SOURCES: Record<string, { sample: keyof ReturnType<typeof sampleMessages>; event: string }> = {
  chat: { sample: 'chat', event: 'chat' },
  like: { sample: 'like', event: 'like' },
  member: { sample: 'member', event: 'member' },
  social: { sample: 'follow', event: 'social' },
  subscribe: { sample: 'subscribe', event: 'subscribe' },
  envelope: { sample: 'envelope', event: 'envelope' },
  questionNew: { sample: 'questionNew', event: 'questionNew' },
  gift: { sample: 'gift', event: 'gift' },
  roomUser: { sample: 'roomUser', event: 'roomUser' },
  linkMicBattle: { sample: 'linkMicBattle', event: 'linkMicBattle' },
  linkMicArmies: { sample: 'linkMicArmies', event: 'linkMicArmies' },
};

/** Members passed on whole, whatever they hold: only their kind is compared. */
const WHOLE = new Set(['tracker_params', 'roomInfo']);

/**
 * typeof answers "object" for null and for lists too. They are told apart here, because the
 * comparison below looks up members only in real objects.
 */
function kind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/** Differences of members and kinds between `actual` and `fixture`, as readable paths. */
function shapeDifferences(actual: unknown, fixture: unknown, path = '$'): string[] {
  // Different kinds end the comparison of this branch with one entry, so a wrong parent does not
  // also report all its children.
  if (kind(actual) !== kind(fixture)) return [`${path}: ${kind(actual)} instead of ${kind(fixture)}`];
  if (Array.isArray(actual) && Array.isArray(fixture)) {
    // Only the first elements are compared, and an empty list on either side matches any list.
    return actual.length > 0 && fixture.length > 0 ? shapeDifferences(actual[0], fixture[0], `${path}[0]`) : [];
  }
  // The last part of the path is the member's name, so a path ending in ".roomInfo" stops here at
  // whatever depth it lies.
  if (kind(actual) !== 'object' || WHOLE.has(path.split('.').pop() ?? '')) return [];
  const a = actual as Record<string, unknown>;
  const f = fixture as Record<string, unknown>;
  const out: string[] = [];
  // Missing and additional members are both differences. An actual {a: 1} against a fixture {a:
  // "1", b: 2} gives "$.b: missing" and "$.a: number instead of string".
  for (const key of Object.keys(f)) if (!(key in a)) out.push(`${path}.${key}: missing`);
  for (const key of Object.keys(a)) if (!(key in f)) out.push(`${path}.${key}: not in the fixture`);
  for (const key of Object.keys(f)) if (key in a) out.push(...shapeDifferences(a[key], f[key], `${path}.${key}`));
  return out;
}

/**
 * Read while the tests are being collected, because the table of tests below is built from these
 * names.
 */
const fixtureNames = readdirSync(FIXTURES)
  .filter((file) => file.endsWith('.json'))
  .map((file) => file.slice(0, -'.json'.length))
  .sort();

let room: LiveRoom;
/**
 * One client serves all the tests here, and the connection opened by one test is used by the next.
 */
let client: LiveRoomClient;

beforeAll(async () => {
  room = await startLiveRoom();
  room.addUser({ uniqueId: 'fixture.host', roomId: ROOM_ID, live: true, roomInfo: { title: 'Fixtures' } });
  client = new LiveRoomClient('fixture.host', { processInitialData: false, fetchRoomInfoOnConnect: true }, room.overrides(ROOM_ID));
});

afterAll(async () => {
  await client.disconnect();
  await room.close();
});

describe('flat events match the shared fixtures', () => {
  it('there are fixtures to compare with', () => {
    expect(fixtureNames.length).toBeGreaterThan(0);
  });

  it('the connect state', async (context) => {
    // Skipping ends the test at this point, so the missing file is not read.
    if (!fixtureNames.includes('connected')) context.skip('no connected fixture yet');
    // Asked for before connecting, so that the push socket opened by connect() is the one waited
    // for.
    const socket = room.nextSocket();
    const state = await client.connect();
    await socket;
    const fixture: unknown = JSON.parse(readFileSync(join(FIXTURES, 'connected.json'), 'utf8'));
    expect(shapeDifferences(state, fixture)).toEqual([]);
  });

  it.each(fixtureNames.filter((name) => name !== 'connected'))('%s', async (name) => {
    const source = SOURCES[name];
    expect(source, `no sample message for the fixture ${name}`).toBeDefined();
    // The assertion above has already failed an unknown fixture; this line only narrows the type.
    if (source === undefined) return;
    // The connect-state test may have been skipped or filtered out, so the client connects here
    // when it is still needed.
    if (!client.getState().isConnected) {
      const socket = room.nextSocket();
      await client.connect();
      await socket;
    }
    // The listener must be in place before the message is sent, or the event could pass unheard.
    const arrived = new Promise((resolve) => client.once(source.event, resolve));
    room.send([sampleMessages(room.proto)[source.sample]]);
    const fixture: unknown = JSON.parse(readFileSync(join(FIXTURES, `${name}.json`), 'utf8'));
    expect(shapeDifferences(await arrived, fixture)).toEqual([]);
  });
});
