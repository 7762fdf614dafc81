import { createServer } from 'node:http';
import type { Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createExpressServer } from './expressServer.js';
import type { ExpressServerOptions } from './expressServer.js';
import { applySecurityHeaders } from './securityHeaders.js';
import { LOOPBACK_ADDRESS, getListeningPort, originForPort, resolvePort, setListeningPort } from './serverAddress.js';
import { setupSocketServer } from './socketServer.js';
import type { EventServer, SocketServerOptions } from './socketServer.js';

/** Printed when the port is taken, most often by a running copy of the program. */
export const PORT_IN_USE_MESSAGE = 'Velmorant is already running on your computer!';

/** The running local server. `close` is the one way to stop it. */
export interface LocalServer {
  readonly httpServer: HttpServer;
  readonly io: EventServer;
  /** The port it listens on (the one source of truth: windows and clients use `origin`). */
  readonly port: number;
  /** `http://127.0.0.1:<port>`. */
  readonly origin: string;
  /**
   * Stops accepting connections, ends the open ones (event-server sockets included), removes the
   * signal handlers and resolves once the server has closed. Calling it again gives the same wait.
   */
  close(): Promise<void>;
}

export interface StartNodeServerOptions extends ExpressServerOptions, SocketServerOptions {
  /** Port to listen on (default: the `PORT` setting, else 8216; 0 picks a free one). */
  port?: number;
  /**
   * Called on SIGINT or SIGTERM instead of the built-in road (print, close the server, exit 0);
   * start-up passes the application's quit so the clean-up runs.
   */
  onTerminate?: (signal: NodeJS.Signals) => void;
}

function listen(httpServer: HttpServer, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => {
      httpServer.off('listening', onListening);
      reject(error);
    };
    const onListening = (): void => {
      httpServer.off('error', onError);
      resolve();
    };
    httpServer.once('error', onError);
    httpServer.once('listening', onListening);
    httpServer.listen(port, LOOPBACK_ADDRESS);
  });
}

/**
 * Starts the local HTTP server with the event server attached, on 127.0.0.1 only.
 * @throws when `PORT` is not a port number, or the listening error (after printing
 * `PORT_IN_USE_MESSAGE` when the port is taken).
 */
export async function startNodeServer(options: StartNodeServerOptions): Promise<LocalServer> {
  const port = options.port ?? resolvePort();
  const app = createExpressServer(options);
  const httpServer = createServer(app);
  const io = setupSocketServer(httpServer, options);
  // The event server answers its own paths before the request handling sees them: its answers
  // (refused handshakes included) get the security headers here.
  httpServer.prependListener('request', (_req, res) => applySecurityHeaders(res));

  let closing: Promise<void> | undefined;
  const signalHandler = (signal: NodeJS.Signals): void => {
    if (options.onTerminate) {
      options.onTerminate(signal);
      return;
    }
    console.log('Cleaning up and exiting...');
    void close().then(() => {
      console.log('Server closed.');
      process.exit(0);
    });
  };
  const signals: NodeJS.Signals[] = ['SIGTERM', 'SIGINT'];

  function close(): Promise<void> {
    closing ??= (async () => {
      for (const signal of signals) process.off(signal, signalHandler);
      const address = httpServer.address() as AddressInfo | null;
      if (address && getListeningPort() === address.port) setListeningPort(undefined);
      const closed = io.close();
      // Keep-alive HTTP connections would hold the close open.
      httpServer.closeAllConnections();
      await closed;
    })();
    return closing;
  }

  const listening = listen(httpServer, port);
  for (const signal of signals) process.on(signal, signalHandler);
  try {
    await listening;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') console.error(PORT_IN_USE_MESSAGE);
    await close();
    throw error;
  }

  const actualPort = (httpServer.address() as AddressInfo).port;
  setListeningPort(actualPort);
  return { httpServer, io, port: actualPort, origin: originForPort(actualPort), close };
}
