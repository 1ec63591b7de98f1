import { modalStandIn } from './stand-in';

// `open` (runtime) completes once shown; `close` hides it.
export default modalStandIn('SitePlatformSettings', { sendsModalWidth: true });
