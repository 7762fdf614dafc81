import { logExtraction } from './eventLogs.js';
import { getBoolean, getNumber, getString, groupOf, memberOf } from './guards.js';
import { ROOM_INFO, type FieldKind, type Layout } from './connectedLayout.js';
import type { ConnectedRecord, RawConnectionState, RoomInfoGroup } from './records.js';
import { roomInfoOf } from './roomInfoReader.js';
import { clockTimeBlock } from './timeBlock.js';

function readField(kind: FieldKind, value: unknown): unknown {
  switch (kind) {
    case 'text':
      return getString(value);
    case 'number':
      return getNumber(value, 0);
    case 'flag':
      return getBoolean(value, false);
    case 'list':
      return Array.isArray(value) ? value : [];
    case 'object':
      return value ?? {};
  }
}

/** Builds a group in its layout's order; an absent raw group gives every field its default. */
function buildGroup(layout: Layout, raw: unknown): Record<string, unknown> {
  const group: Record<string, unknown> = {};
  for (const [field, kind] of Object.entries(layout)) {
    group[field] = typeof kind === 'string' ? readField(kind, memberOf(raw, field)) : buildGroup(kind, groupOf(raw, field));
  }
  return group;
}

/** The room info group of the connected record, built from the raw room info. */
export function roomInfoGroup(rawRoomInfo: unknown): RoomInfoGroup {
  return buildGroup(ROOM_INFO, rawRoomInfo) as unknown as RoomInfoGroup;
}

/**
 * What `tiktokConnected` carries: connection flags, room id and a guarded copy of the room info;
 * times from the clock. Never fails on its input.
 */
export function extractConnectedData(state?: RawConnectionState | null, enableLogging = false): ConnectedRecord {
  const time = clockTimeBlock();
  const record: ConnectedRecord = {
    isConnected: getBoolean(memberOf(state, 'isConnected'), false),
    upgradedToWebsocket: getBoolean(memberOf(state, 'upgradedToWebsocket'), false),
    roomId: getString(memberOf(state, 'roomId')),
    roomInfo: roomInfoGroup(roomInfoOf(state)),
    ...time,
  };
  logExtraction(state, record, 'connected', enableLogging);
  return record;
}
