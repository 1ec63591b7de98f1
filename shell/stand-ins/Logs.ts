/*
 * A modal panel that the `toggleLogs` message flips and `closeLogs` hides, with `set-modal-width`
 * sent to the host at each opening.
 */
import { modalStandIn } from './stand-in';

export default modalStandIn('Logs', { toggleMessages: ['toggleLogs'], closeMessages: ['closeLogs'], sendsModalWidth: true });
