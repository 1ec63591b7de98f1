import { plainStandIn } from './stand-in';

// Output display switch: events `toggle-queries` and `set-detail-dive` (value).
export default plainStandIn('DisplayTypes', ['detailDive', 'showQueries'], ['toggle-queries', 'set-detail-dive']);
