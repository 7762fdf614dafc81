import { describeError, logger } from '../../../utils/logger.js';
import { isButtonStateKey, type ButtonStatesRecord } from '../../setup/buttonStates.js';
import { isThemeName } from '../../setup/themes.js';
import type { ButtonStateValue } from '../../shell/index.js';
import type { HandlerHub, IpcHandlerDeps } from './context.js';
import { sendThemeChangeToAllWindows } from './windowHandlers.js';

/**
 * Whether a page may set this known key to this value: a flag takes a boolean, the theme one
 * of the style sheet's names; the schema version is never a page's to set.
 */
function fitsKey(key: keyof ButtonStatesRecord, value: ButtonStateValue): boolean {
  if (key === '_schemaVersion') return false;
  if (key === 'selectedTheme') return isThemeName(value);
  return typeof value === 'boolean';
}

/** `set-button-state` and `get-button-state`. */
export function setupButtonStateHandler(hub: HandlerHub, deps: Pick<IpcHandlerDeps, 'buttonStates' | 'registry'>): void {
  const { buttonStates, registry } = deps;

  hub.handle('set-button-state', (event, key, value) => {
    try {
      let states: ButtonStatesRecord;
      let applied = false;
      if (!isButtonStateKey(key)) {
        // Unknown keys take the record's own road: a warning, nothing applied, the file rewritten.
        states = buttonStates.updateStates(Object.fromEntries([[key, value]]));
      } else if (!fitsKey(key, value)) {
        logger.warn(`Invalid value for state key: ${key}`);
        states = buttonStates.updateStates({});
      } else {
        states = buttonStates.updateStates({ [key]: value });
        applied = true;
      }
      const copy = { ...states };
      hub.send(event.window, 'update-all-states', copy);
      if (applied && key === 'selectedTheme') sendThemeChangeToAllWindows(hub, registry, copy.selectedTheme);
      return copy;
    } catch (error) {
      logger.error(`Error updating button state: ${describeError(error)}`);
      throw error;
    }
  });

  hub.handle('get-button-state', () => {
    try {
      return { ...buttonStates.getStates() };
    } catch (error) {
      logger.error(`Error getting button states: ${describeError(error)}`);
      throw error;
    }
  });
}
