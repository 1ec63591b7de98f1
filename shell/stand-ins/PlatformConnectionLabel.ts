/*
 * A hidden placeholder; declaring `tab` as a prop keeps the record from landing on the element as
 * an attribute.
 */
import { plainStandIn } from './stand-in';

export default plainStandIn('PlatformConnectionLabel', ['tab']);
