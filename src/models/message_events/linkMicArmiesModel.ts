import type { LinkMicArmiesRecord } from '../../dataExtractors/records.js';
import type { ButtonStatesRecord } from '../../desktop/setup/buttonStates.js';

/**
 * Link-mic army updates are stored but not shown: the model answers the empty fragment at once,
 * whatever the record and the settings say, and makes no speech text.
 */
export class LinkMicArmiesModel {
  static process(_data: LinkMicArmiesRecord, _states: ButtonStatesRecord): string {
    return '';
  }
}
