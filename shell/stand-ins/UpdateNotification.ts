import { modalStandIn } from './stand-in';

// The update notice: `open` (offer).
export default modalStandIn('UpdateNotification');
