// The host's own table of channels. A message is handled by what this table says its channel is,
// whatever envelope the page put it in.
export interface PageSender {
  windowId: string;
  isMainWindow: boolean;
  trusted: boolean;
}

/** Refuses a request from a page that is not one of the application's own. */
export function assertOwnPage(sender: PageSender): void {
  if (!sender.trusted) throw new Error('This request is only answered for the application\'s own pages.');
}

export type RequestHandler = (sender: PageSender, ...args: any[]) => unknown | Promise<unknown>; // any: each channel has its own arguments
export type NoticeHandler = (sender: PageSender, ...args: any[]) => void; // any: as above

/** Sees a relay's message in the host before it is echoed to the main window. */
export type RelayObserver = (sender: PageSender, ...args: any[]) => void; // any: as above

export type ChannelEntry =
  | { kind: 'request'; handler: RequestHandler }
  | { kind: 'notice'; handler: NoticeHandler }
  | { kind: 'relay'; observe?: (sender: PageSender, ...args: unknown[]) => void };

const table = new Map<string, ChannelEntry>();
const relayObservers = new Map<string, RelayObserver[]>();
type MainWindowSink = (channel: string, args: unknown[]) => void;
let mainWindowSink: MainWindowSink | null = null;

function define(channel: string, entry: ChannelEntry): void {
  const existing = table.get(channel);
  if (existing) throw new Error(`The channel "${channel}" is already defined as a ${existing.kind}.`);
  table.set(channel, entry);
}

export function defineRequest(channel: string, handler: RequestHandler): void {
  define(channel, { kind: 'request', handler });
}

export function defineNotice(channel: string, handler: NoticeHandler): void {
  define(channel, { kind: 'notice', handler });
}

export function defineRelay(channel: string): void {
  define(channel, { kind: 'relay' });
}

/** Lets a host service follow a relay (a preference it serves by); returns the unsubscribe. */
export function observeRelay(channel: string, observer: RelayObserver): () => void {
  const entry = table.get(channel);
  if (entry?.kind !== 'relay') throw new Error(`The channel "${channel}" is not a relay.`);
  const observers = (relayObservers.get(channel) ?? []).concat(observer);
  relayObservers.set(channel, observers);
  entry.observe = (sender, ...args) => {
    for (const each of relayObservers.get(channel) ?? []) each(sender, ...args);
  };
  return () => relayObservers.set(channel, (relayObservers.get(channel) ?? []).filter((o) => o !== observer));
}

export function lookupChannel(channel: string): ChannelEntry | undefined {
  return table.get(channel);
}

/** Host events (menu commands, service events) go to the main window's page. */
export function sendToMainWindow(channel: string, ...args: unknown[]): void {
  if (mainWindowSink) mainWindowSink(channel, args);
}

/** The page server connects the table to its sockets. */
export function setMainWindowSink(sink: MainWindowSink | null): void {
  mainWindowSink = sink;
}

/** Tests start from an empty table. */
export function clearChannelTable(): void {
  table.clear();
  relayObservers.clear();
}

export function definedChannels(): string[] {
  return [...table.keys()];
}
