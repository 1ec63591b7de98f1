import { modalStandIn } from './stand-in';

// The first-run wizard: `open`, `close`.
export default modalStandIn('Onboarding');
