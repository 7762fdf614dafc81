/*
 * Checks that four message models answer the empty string when their process method gets a stored
 * record together with settings in which every key is true. The settings are built once and shared
 * by the rows, while each row wraps its call in a function so that the model runs inside its own
 * test.
 */
import { describe, expect, it } from 'vitest';
import { copyDefaultButtonStates, type ButtonStatesRecord } from '../../../src/desktop/setup/buttonStates.js';
import { TreasureChestModel } from '../../../src/models/message_events/envelopeModel.js';
import { LinkMicArmiesModel } from '../../../src/models/message_events/linkMicArmiesModel.js';
import { LinkMicBattleModel } from '../../../src/models/message_events/linkMicBattleModel.js';
import { QuestionNewModel } from '../../../src/models/message_events/questionNewModel.js';
import { records } from '../../db/eventRecords.js';

describe('models of events that are stored but not shown', () => {
  // Every switch on, so that no setting can make one of them answer something.
  const allOn = Object.fromEntries(Object.keys(copyDefaultButtonStates()).map((key) => [key, true])) as unknown as ButtonStatesRecord;

  it.each([
    ['TreasureChestModel', () => TreasureChestModel.process(records.envelope(), allOn)],
    ['QuestionNewModel', () => QuestionNewModel.process(records.questionNew(), allOn)],
    ['LinkMicBattleModel', () => LinkMicBattleModel.process(records.linkMicBattle(), allOn)],
    ['LinkMicArmiesModel', () => LinkMicArmiesModel.process(records.linkMicArmies(), allOn)],
  ])('%s answers the empty text at once', (_name, call) => {
    // toBe compares the returned value itself, so a promise of an empty string would fail here.
    expect(call()).toBe('');
  });
});
