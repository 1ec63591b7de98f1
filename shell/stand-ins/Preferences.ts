import { modalStandIn } from './stand-in';

// `show`, `open` (tab, "General" when none), `close`; it closes when a list panel is toggled.
export default modalStandIn('Preferences', { closeMessages: ['toggleHistory', 'toggleLogs', 'toggleSnippets'], sendsModalWidth: true });
