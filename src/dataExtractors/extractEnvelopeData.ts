import { logExtraction } from './eventLogs.js';
import { getNumber, memberOf } from './guards.js';
import type { EnvelopeRecord, RawEnvelopeEvent } from './records.js';
import { eventTimeBlock } from './timeBlock.js';
import { viewerBlock } from './viewerBlock.js';

/** A treasure-chest envelope: viewer block, `coins`, `canOpen` (a number code), `timestamp`, time block. */
export function extractEnvelopeData(raw?: RawEnvelopeEvent | null, enableLogging = false): EnvelopeRecord {
  const time = eventTimeBlock(memberOf(raw, 'createTime'));
  const record: EnvelopeRecord = {
    ...viewerBlock(raw),
    coins: getNumber(memberOf(raw, 'coins'), 0),
    canOpen: getNumber(memberOf(raw, 'canOpen'), 0),
    timestamp: getNumber(memberOf(raw, 'timestamp'), 0),
    ...time,
  };
  logExtraction(raw, record, 'envelope', enableLogging);
  return record;
}
