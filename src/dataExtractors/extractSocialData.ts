import { logExtraction } from './eventLogs.js';
import { viewerActionRecord } from './extractMemberData.js';
import type { RawSocialEvent, SocialRecord } from './records.js';

/** A follow or a share; `displayType` tells which. */
export function extractSocialData(raw?: RawSocialEvent | null, enableLogging = false): SocialRecord {
  const record = viewerActionRecord(raw);
  logExtraction(raw, record, 'social', enableLogging);
  return record;
}
