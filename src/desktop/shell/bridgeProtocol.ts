/**
 * The wire format between the bridge script in a page and the shell (JSON both ways).
 * Page -> main travels through a protocol binding; main -> page is a call of the bridge's
 * dispatcher with the message as its one JSON argument.
 */

export type PageToMainMessage =
  | { kind: 'send'; channel: string; args: unknown[] }
  | { kind: 'invoke'; id: number; channel: string; args: unknown[] };

export type MainToPageMessage =
  | { kind: 'message'; channel: string; args: unknown[] }
  | { kind: 'reply'; id: number; ok: true; value?: unknown }
  | { kind: 'reply'; id: number; ok: false; error: string };

/** The names the shell hands the bridge when it injects it. */
export interface BridgeConfig {
  /** The one origin whose top frame gets the bridge. */
  origin: string;
  /** Global name of the protocol binding (the bridge takes it and deletes the global). */
  binding: string;
  /** Global name under which the bridge leaves its dispatcher for the shell. */
  dispatcher: string;
}
