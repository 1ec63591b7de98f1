// Recording stand-ins for the editor kit and a JSON-RPC connection, for unit tests of the language
// client's installation: what was registered and disposed, what markers were set, what was sent.
export interface Registration {
  kind: string;
  language: string;
  disposed: boolean;
}

export function createRecordingMonaco() {
  const registrations: Registration[] = [];
  const markers: { uri: string; owner: string; markers: unknown[] }[] = [];
  // The provider passed after the language isn't kept, so a test can check that one was registered
  // but not call it through this list.
  const register = (kind: string) => (language: string) => {
    const entry = { kind, language, disposed: false };
    registrations.push(entry);
    // Disposing flips the flag on the entry already in the list and doesn't remove it. After a
    // single hover registration is disposed, `registrations` still has length 1 while `live()`
    // returns an empty list.
    return { dispose: () => (entry.disposed = true) };
  };
  const monaco = {
    MarkerSeverity: { Hint: 1, Info: 2, Warning: 4, Error: 8 },
    Uri: { parse: (value: string) => ({ toString: () => value }) },
    languages: {
      CompletionItemKind: { Method: 0, Function: 1, Variable: 4, Class: 5, Property: 9, Keyword: 17, Text: 18, Constant: 14 },
      registerCompletionItemProvider: register('completion'),
      registerHoverProvider: register('hover'),
      registerDefinitionProvider: register('definition'),
      registerSignatureHelpProvider: register('signatureHelp'),
    },
    editor: {
      // Calls are appended, not merged per model and owner, so clearing the markers shows up as a
      // further entry with an empty list.
      setModelMarkers: (model: { uri: { toString(): string } }, owner: string, list: unknown[]) => markers.push({ uri: model.uri.toString(), owner, markers: list }),
    },
  };
  return { monaco, registrations, markers, live: () => registrations.filter((r) => !r.disposed) };
}

export function createRecordingModel(uri: string, text = '') {
  const listeners = new Set<() => void>();
  let version = 1;
  let value = text;
  return {
    uri: { toString: () => uri },
    getValue: () => value,
    getVersionId: () => version,
    isDisposed: () => false,
    onDidChangeContent: (listener: () => void) => {
      listeners.add(listener);
      return { dispose: () => listeners.delete(listener) };
    },
    type(next: string) {
      // Text and version change before the listeners run, so a listener that reads the model sees
      // the new state. The first `type` takes the version from 1 to 2.
      value = next;
      version++;
      for (const listener of listeners) listener();
    },
    listenerCount: () => listeners.size,
  };
}

type Handler = (params: any) => unknown; // any: each method has its own parameters

/** A JSON-RPC connection that answers `initialize` and records everything else. */
export function createRecordingConnection() {
  // One handler per method: a second registration replaces the first, and `serverSays` returns
  // undefined for a method that has none.
  const notifications = new Map<string, Handler>();
  const sent: { method: string; params: unknown }[] = [];
  let disposed = false;
  const connection = {
    onNotification: (method: string, handler: Handler) => void notifications.set(method, handler),
    onRequest: () => undefined,
    onError: () => undefined,
    listen: () => undefined,
    sendRequest: async (method: string, params: unknown) => {
      // Requests and notifications share this list, so a test can check their relative order, such
      // as a notification that must follow `initialize`.
      sent.push({ method, params });
      return method === 'initialize' ? { capabilities: {} } : null;
    },
    sendNotification: async (method: string, params: unknown) => void sent.push({ method, params }),
    dispose: () => (disposed = true),
  };
  return {
    connection,
    sent,
    // A function, because `disposed` is reassigned later and a plain property would keep the false
    // it had here.
    isDisposed: () => disposed,
    /** Delivers a server notification as the socket would. */
    serverSays: (method: string, params: unknown) => notifications.get(method)?.(params),
  };
}
