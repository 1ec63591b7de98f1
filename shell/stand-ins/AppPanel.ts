import { modalStandIn } from './stand-in';

// The app panels dialog: `open` (tab).
export default modalStandIn('AppPanel');
