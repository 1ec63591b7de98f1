import { plainStandIn } from './stand-in';

// The per-tab PHP binary dialog; the root view shows it while `managePhpSettings` is true.
export default plainStandIn('PhpSettings');
