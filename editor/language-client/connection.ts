// A JSON-RPC connection over the language-server socket: one message per frame.
import { AbstractMessageReader, AbstractMessageWriter, createMessageConnection, type DataCallback, type Disposable, type Message, type MessageConnection } from 'vscode-jsonrpc/browser';
import type ReconnectingWebSocket from 'reconnecting-websocket';

/**
 * Subscribes to the socket on construction, but frames that arrive before `listen` has set the
 * callback are dropped, as are binary ones.
 */
class SocketReader extends AbstractMessageReader {
  private callback: DataCallback | null = null;
  /**
   * An arrow property keeps `this` and gives one stable reference, which `dispose` needs to remove
   * the same listener again.
   */
  private readonly onMessage = (event: MessageEvent) => {
    if (!this.callback || typeof event.data !== 'string') return;
    try {
      this.callback(JSON.parse(event.data) as Message);
    } catch (error) {
      // Catches invalid JSON and also whatever the callback itself throws, since both run inside
      // the `try`.
      this.fireError(error);
    }
  };
  private readonly closed = () => this.fireClose();
  private readonly failed = (event: unknown) => this.fireError(event);

  constructor(private readonly socket: ReconnectingWebSocket) {
    super();
    socket.addEventListener('message', this.onMessage);
    socket.addEventListener('close', this.closed);
    socket.addEventListener('error', this.failed);
  }

  // A reconnected socket's messages belong to the next connection, not to this one.
  override dispose(): void {
    this.socket.removeEventListener('message', this.onMessage);
    this.socket.removeEventListener('close', this.closed);
    this.socket.removeEventListener('error', this.failed);
    this.callback = null;
    super.dispose();
  }
  listen(callback: DataCallback): Disposable {
    this.callback = callback;
    // Stops delivery only; the socket listeners stay until the reader is disposed.
    return { dispose: () => (this.callback = null) };
  }
}

class SocketWriter extends AbstractMessageWriter {
  constructor(private readonly socket: ReconnectingWebSocket) {
    super();
  }
  async write(message: Message): Promise<void> {
    // The promise resolves once `send` has accepted the frame, not once the server has it; an
    // exception from `send` becomes a rejection.
    this.socket.send(JSON.stringify(message));
  }
  end(): void {
    // The socket's owner closes it.
  }
}

/**
 * Each call adds another reader to the socket, so the earlier connection must be disposed first,
 * or both would read the same frames.
 */
export function createSocketConnection(socket: ReconnectingWebSocket): MessageConnection {
  return createMessageConnection(new SocketReader(socket), new SocketWriter(socket));
}
