// The host's boundary service: the channels of the host/page boundary that the host answers itself
// (relays, window title and menu, clipboard, files and links the pages may open).
export { registerBoundaryChannels, RELAY_CHANNELS } from './boundary-channels';
export type { BoundaryContext, BoundaryState } from './boundary-channels';
export { buildApplicationMenu } from './application-menu';
export type { Menu, MenuItem, RecentFolder } from './application-menu';
