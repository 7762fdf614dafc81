import type { EnvelopeRecord } from '../../dataExtractors/records.js';
import type { ButtonStatesRecord } from '../../desktop/setup/buttonStates.js';

/**
 * Treasure-chest envelopes are stored but not shown: the model answers the empty fragment at once,
 * whatever the record and the settings say, and makes no speech text.
 */
export class TreasureChestModel {
  static process(_data: EnvelopeRecord, _states: ButtonStatesRecord): string {
    return '';
  }
}
