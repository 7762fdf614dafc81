import type { Namespace } from 'socket.io';
import type { GrowHostClientToServerEvents, GrowHostEvent, GrowHostServerToClientEvents } from './socketEvents.js';

/** The "/grow-host" namespace with its typed events. */
export type GrowHostNamespace = Namespace<GrowHostClientToServerEvents, GrowHostServerToClientEvents>;

/**
 * The main process's publisher of the grow-host display. It emits straight into the "/grow-host"
 * namespace of the event server in this process, so no page can publish there; pages only
 * receive. Until the event server is attached (and after it closes) published events are dropped,
 * as they would be with nobody listening. Publishing never reports a failure.
 */
export class GrowHostPublisher {
  private namespace: GrowHostNamespace | undefined;

  /** Sends `event` with its payload to every client of "/grow-host" connected now. */
  emit<E extends GrowHostEvent>(event: E, ...payload: Parameters<GrowHostServerToClientEvents[E]>): void {
    this.namespace?.emit(event, ...payload);
  }

  /** Whether an event server is attached. */
  get isAttached(): boolean {
    return this.namespace !== undefined;
  }

  /** Binds the publisher to the namespace of a running event server (the server set-up does this). */
  attach(namespace: GrowHostNamespace): void {
    this.namespace = namespace;
  }

  /** Unbinds from `namespace` if it is the attached one. */
  detach(namespace: GrowHostNamespace): void {
    if (this.namespace === namespace) this.namespace = undefined;
  }
}

/** A fresh publisher (tests). */
export function createGrowHostPublisher(): GrowHostPublisher {
  return new GrowHostPublisher();
}

/** The process-wide publisher the grow-host renderers use. */
export const growHostSocket: GrowHostPublisher = createGrowHostPublisher();
