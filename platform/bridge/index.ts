// Starting a page: open the channel to the host that served it, wait for the boot snapshot and
// install the bridge as the page's Platform. Page modules that read the platform at load time must
// be imported only after this resolves.
import type { Platform } from '../api';
import { installPlatform } from '../api';
import { connectChannel, type SocketLike } from './channel-client';
import { createBridgePlatform } from './bridge-platform';
import { CHANNEL_PATH, FOCUS_WINDOW_EVENT, PASTE_EVENT } from '../common/protocol';

export { ChannelClient, connectChannel } from './channel-client';
export type { SocketLike } from './channel-client';
export { createBridgePlatform } from './bridge-platform';
export { plainPresenter } from './plain-presenter';
export { createBridgeSsh } from './ssh';
export { MessageListeners } from '../common/message-listeners';
export * from '../common/protocol';


export async function bootPage(): Promise<Platform> {
  // The window's one-time address is spent; a reload loads the page itself (the session cookie holds).
  if (new URLSearchParams(location.search).has('nonce')) history.replaceState(history.state, '', location.pathname);
  const url = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${CHANNEL_PATH}`;
  const socket = new WebSocket(url) as unknown as SocketLike;
  const { client, boot } = await connectChannel(socket);
  const platform = createBridgePlatform(client, boot);
  client.listeners.on(FOCUS_WINDOW_EVENT, () => window.focus());
  // The host read the clipboard for a paste request; it goes in where the focus is, as typing would.
  client.listeners.on(PASTE_EVENT, (text: unknown) => {
    if (typeof text !== 'string' || text === '') return;
    if (document.execCommand('insertText', false, text)) return;
    // An element with an edit context (the code editor's) takes no typed-in text from execCommand;
    // it takes a paste event, as a paste from the keyboard would give it.
    const data = new DataTransfer();
    data.setData('text/plain', text);
    document.activeElement?.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  });
  installPlatform(platform);
  return platform;
}
