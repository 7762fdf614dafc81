/**
 * The speech queue panel: the queue's state, its pause, resume and clear buttons, the button of
 * the speech settings window, and the list of queued texts, any of which the host deletes with a
 * click. It keeps a connection of its own to the event server's default namespace; deletions go
 * out on the window's live connection.
 */
import type { SpeechQueueEntry } from '../../server/socketEvents.js';

export const ICON_SHEET = 'assets/images/icons.svg';

/** The panel's buttons: id, label and icon symbol. */
export const SPEECH_PANEL_BUTTONS = [
  { id: 'ttsSettings', label: 'Settings', icon: null },
  { id: 'pauseTTS', label: 'Pause', icon: 'icon-pause' },
  { id: 'resumeTTS', label: 'Play', icon: 'icon-play' },
  { id: 'clearTTSQueue', label: 'Clear', icon: 'icon-clear' },
] as const;

export type SpeechPanelButton = (typeof SPEECH_PANEL_BUTTONS)[number]['id'];

/** The queue's counts as the panel shows them. */
export interface QueueStatusPayload {
  size?: unknown;
  pending?: unknown;
  status?: unknown;
}

/**
 * One listed text as the server sends it: the item with its id (a click deletes the item by its
 * id, so a list that moved on meanwhile cannot lose another text), or the text alone (a click
 * deletes by the row's index).
 */
export type QueueEntry = SpeechQueueEntry | string;

/** What a click on a row deletes: the item's id, else its index in the list as last received. */
export type DeleteTarget = string | number;

/** The panel's own connection to the default namespace. */
export interface SpeechPanelSocket {
  on(event: 'ttsQueueStatus', listener: (status: QueueStatusPayload) => void): unknown;
  on(event: 'ttsQueueIdle' | 'ttsQueuePaused' | 'ttsQueueResumed' | 'ttsQueueCleared', listener: () => void): unknown;
  on(event: 'ttsQueueUpdate', listener: (entries: unknown) => void): unknown;
  off(event?: string): unknown;
  emit(event: 'pauseTTS' | 'resumeTTS' | 'clearTTSQueue' | 'getTTSQueueStatus'): unknown;
  disconnect(): unknown;
}

export interface SpeechQueuePanelOptions {
  document: Document;
  socket: SpeechPanelSocket;
  /** Sends `deleteTTSMessage` on the window's live connection. */
  deleteMessage: (target: DeleteTarget) => void;
  /** Asks the main process for the speech settings window. */
  openSettings: () => void;
  log?: Pick<Console, 'error'>;
}

const SVG = 'http://www.w3.org/2000/svg';

/** An icon of the page's icon sheet. */
export function iconElement(doc: Document, symbol: string, className: string): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('class', className);
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const use = doc.createElementNS(SVG, 'use');
  use.setAttribute('href', `${ICON_SHEET}#${symbol}`);
  svg.append(use);
  return svg;
}

/** Builds the panel's buttons, status line and list area into `panel` (the `ttsControlPanel`). */
export function buildSpeechQueuePanel(panel: HTMLElement): void {
  const doc = panel.ownerDocument;
  const buttons = doc.createElement('div');
  buttons.className = 'flex gap-2';
  for (const { id, label, icon } of SPEECH_PANEL_BUTTONS) {
    const button = doc.createElement('button');
    button.type = 'button';
    button.id = id;
    button.className = 'btn btn-sm flex-1';
    if (icon !== null) button.append(iconElement(doc, icon, 'size-4'));
    const text = doc.createElement('span');
    text.textContent = label;
    button.append(text);
    buttons.append(button);
  }

  const status = doc.createElement('div');
  status.id = 'tts-queue-status';
  status.className = 'my-2 text-sm';
  const part = (id: string, initial: string): HTMLElement => {
    const span = doc.createElement('span');
    span.id = id;
    span.textContent = initial;
    return span;
  };
  status.append('Queue: ', part('queueSize', '0'), ' | Playing: ', part('queuePending', '0'), ' | Status: ', part('queueStatus', 'Idle'));

  const list = doc.createElement('div');
  list.id = 'ttsQueueMessages';
  list.className = 'max-h-[350px] overflow-y-auto';
  const rows = doc.createElement('div');
  rows.id = 'ttsQueueMessagesContainer';
  list.append(rows);

  panel.replaceChildren(buttons, status, list);
}

function entryOf(value: unknown): { id: string | null; message: string } | null {
  if (typeof value === 'string') return { id: null, message: value };
  if (typeof value !== 'object' || value === null) return null;
  const { id, message } = value as { id?: unknown; message?: unknown };
  if (typeof message !== 'string') return null;
  return { id: typeof id === 'string' && id !== '' ? id : null, message };
}

export class SpeechQueuePanel {
  private readonly doc: Document;
  private socket: SpeechPanelSocket | null;
  private readonly deleteMessage: (target: DeleteTarget) => void;
  private readonly openSettings: () => void;
  private readonly log: Pick<Console, 'error'>;
  private panel: HTMLElement | null;
  private rows: HTMLElement | null;
  private readonly onPanelClick = (event: Event): void => this.handlePanelClick(event);

  constructor(options: SpeechQueuePanelOptions) {
    this.doc = options.document;
    this.socket = options.socket;
    this.deleteMessage = options.deleteMessage;
    this.openSettings = options.openSettings;
    this.log = options.log ?? console;
    this.panel = this.doc.getElementById('ttsControlPanel');
    this.rows = this.doc.getElementById('ttsQueueMessagesContainer');
    this.initTTSControls();
  }

  /** Subscribes to the queue's events, handles the buttons and asks for the queue's state once. */
  initTTSControls(): void {
    const socket = this.socket;
    if (socket === null) return;
    socket.on('ttsQueueStatus', (status) => this.updateTTSQueueStatus(status));
    socket.on('ttsQueueIdle', () => this.updateTTSQueueStatus({ size: 0, pending: 0 }, 'Active'));
    socket.on('ttsQueuePaused', () => this.updateTTSQueueStatus(null, 'Paused'));
    socket.on('ttsQueueResumed', () => this.updateTTSQueueStatus(null, 'Active'));
    socket.on('ttsQueueCleared', () => this.updateTTSQueueStatus({ size: 0, pending: 0 }));
    socket.on('ttsQueueUpdate', (entries) => this.updateTTSQueueMessages(entries));
    this.panel?.addEventListener('click', this.onPanelClick);
    socket.emit('getTTSQueueStatus');
  }

  /**
   * Writes the status line: a record sets Queue and Playing (and Status when no label is given and
   * the record has one); a label sets Status.
   */
  updateTTSQueueStatus(status?: QueueStatusPayload | null, label?: string): void {
    try {
      const set = (id: string, value: unknown): void => {
        const target = this.doc.getElementById(id);
        if (target) target.textContent = String(value);
      };
      if (typeof status === 'object' && status !== null) {
        if (status.size !== undefined) set('queueSize', status.size);
        if (status.pending !== undefined) set('queuePending', status.pending);
      }
      if (label !== undefined) set('queueStatus', label);
      else if (typeof status === 'object' && status !== null && typeof status.status === 'string') set('queueStatus', status.status);
    } catch (error) {
      this.log.error('Error updating speech queue status:', error);
    }
  }

  /** Rebuilds the list: one row per text in the order received, shown as text. */
  updateTTSQueueMessages(entries: unknown): void {
    try {
      const rows = this.rows;
      if (rows === null) return;
      const list = Array.isArray(entries) ? entries : [];
      const built: HTMLElement[] = [];
      list.forEach((value: unknown, index) => {
        const entry = entryOf(value);
        if (entry === null) return;
        const row = this.doc.createElement('div');
        row.className = 'tts-queue-message flex cursor-pointer items-center gap-2 py-1 hover:text-error';
        row.append(iconElement(this.doc, 'icon-delete', 'size-4 shrink-0'));
        const text = this.doc.createElement('span');
        text.textContent = `${index + 1}. ${entry.message}`;
        row.append(text);
        const target: DeleteTarget = entry.id ?? index;
        row.addEventListener('click', () => this.deleteTTSMessage(target));
        built.push(row);
      });
      rows.replaceChildren(...built);
    } catch (error) {
      this.log.error('Error updating speech queue messages:', error);
    }
  }

  deleteTTSMessage(target: DeleteTarget): void {
    if (this.socket === null) return;
    this.deleteMessage(target);
  }

  /** Drops the handlers and disconnects the panel's connection. */
  dispose(): void {
    const socket = this.socket;
    this.socket = null;
    this.panel?.removeEventListener('click', this.onPanelClick);
    this.panel = null;
    this.rows = null;
    if (socket === null) return;
    socket.off();
    socket.disconnect();
  }

  private handlePanelClick(event: Event): void {
    const socket = this.socket;
    if (socket === null || !(event.target instanceof Element)) return;
    const button = event.target.closest('button');
    if (button === null || !this.panel?.contains(button)) return;
    switch (button.id) {
      case 'ttsSettings':
        this.openSettings();
        return;
      case 'pauseTTS':
      case 'resumeTTS':
      case 'clearTTSQueue':
        socket.emit(button.id);
        return;
      default:
        return;
    }
  }
}
