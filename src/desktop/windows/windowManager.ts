import type { ShellWindow } from '../shell/index.js';
import { logger } from '../../utils/logger.js';

/** The named slots of the application's windows, in registry order. */
export const WINDOW_SLOTS = ['mainWindow', 'growHostWindow', 'videoWindow', 'loginWindow', 'tarotReaderWindow', 'ttsWindow'] as const;

export type WindowSlot = (typeof WINDOW_SLOTS)[number];

/**
 * The window registry: one slot per name, each empty or holding one window. A slot is released
 * only by the window's close handling (or a caller), so it may hold a window that is gone:
 * `isWindowOpen` is the check that counts a destroyed window as absent.
 */
export interface WindowManager {
  /** Puts the window into the slot (`null` or `undefined` releases it); an unknown name adds a slot. */
  setWindow(name: string, window: ShellWindow | null | undefined): void;
  /** What the slot holds, without checking the window (possibly one that is gone). */
  getWindow(name: string): ShellWindow | null;
  /** Whether the slot holds a window that still exists. */
  isWindowOpen(name: string): boolean;
  /** The slot's window when it still exists, else null: the lookup for callers that act on it. */
  getOpenWindow(name: string): ShellWindow | null;
  /** The windows of every non-empty slot in slot order, destroyed ones included. */
  getAllWindows(): ShellWindow[];
}

function describeSlot(window: ShellWindow | null): string {
  return `${window === null ? 'empty' : 'set'}, ${window?.isDestroyed() === true ? 'destroyed' : 'not destroyed'}`;
}

/** A fresh registry with the six slots, all empty. */
export function createWindowManager(): WindowManager {
  // A Map keeps the slot order and takes any name as data ("__proto__" is just a name here).
  const slots = new Map<string, ShellWindow | null>(WINDOW_SLOTS.map((name) => [name, null]));
  logger.debug(`[WindowManager] Slots: ${[...slots.keys()].join(', ')}`);

  const overview = (): string => [...slots].map(([name, window]) => `${name}: ${describeSlot(window)}`).join('; ');

  return {
    setWindow(name, window) {
      const value = window ?? null;
      slots.set(name, value);
      logger.debug(`[WindowManager] setWindow ${name}: ${describeSlot(value)} | ${overview()}`);
    },
    getWindow(name) {
      const value = slots.get(name) ?? null;
      logger.debug(`[WindowManager] getWindow ${name}: ${describeSlot(value)} | ${overview()}`);
      return value;
    },
    isWindowOpen(name) {
      const window = slots.get(name) ?? null;
      return window !== null && !window.isDestroyed();
    },
    getOpenWindow(name) {
      const window = slots.get(name) ?? null;
      return window !== null && !window.isDestroyed() ? window : null;
    },
    getAllWindows() {
      const entries = [...slots].filter((entry): entry is [string, ShellWindow] => entry[1] !== null);
      logger.debug(`[WindowManager] ${slots.size} slots, ${entries.length} set: ${entries.map(([name]) => name).join(', ')}`);
      return entries.map(([, window]) => window);
    },
  };
}

/** The process-wide registry; start-up hands its lookups to the modules that need a window. */
export const windowManager: WindowManager = createWindowManager();
