import type { LinkMicBattleRecord } from '../../dataExtractors/records.js';
import type { ButtonStatesRecord } from '../../desktop/setup/buttonStates.js';

/**
 * Link-mic battles are stored but not shown: the model answers the empty fragment at once,
 * whatever the record and the settings say, and makes no speech text.
 */
export class LinkMicBattleModel {
  static process(_data: LinkMicBattleRecord, _states: ButtonStatesRecord): string {
    return '';
  }
}
