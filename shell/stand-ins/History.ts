/*
 * Ties the history dialog to its toggle and close messages.
 */
import { modalStandIn } from './stand-in';

export default modalStandIn('History', { toggleMessages: ['toggleHistory'], closeMessages: ['closeHistory'], sendsModalWidth: true });
