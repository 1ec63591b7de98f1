import { modalStandIn } from './stand-in';

// The command palette: `toggleModal` (query) opens or closes it, `close` hides it; opening closes
// the other modals, and `close-open-anything` closes it.
export default modalStandIn('OpenAnything', { closeEvents: ['close-open-anything'], emitsOnOpen: 'close-all-modals' });
