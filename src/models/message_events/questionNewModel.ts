import type { QuestionNewRecord } from '../../dataExtractors/records.js';
import type { ButtonStatesRecord } from '../../desktop/setup/buttonStates.js';

/**
 * New questions are stored but not shown: the model answers the empty fragment at once,
 * whatever the record and the settings say, and makes no speech text.
 */
export class QuestionNewModel {
  static process(_data: QuestionNewRecord, _states: ButtonStatesRecord): string {
    return '';
  }
}
