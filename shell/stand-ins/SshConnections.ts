/*
 * A modal panel with no message or bus event wired to it, so callers open it through its methods.
 */
import { modalStandIn } from './stand-in';

export default modalStandIn('SshConnections', { sendsModalWidth: true });
