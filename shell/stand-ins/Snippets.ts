/*
 * A modal panel flipped by `toggleSnippets` and hidden by `closeSnippets`, which sends
 * `set-modal-width` whenever it opens.
 */
import { modalStandIn } from './stand-in';

export default modalStandIn('Snippets', { toggleMessages: ['toggleSnippets'], closeMessages: ['closeSnippets'], sendsModalWidth: true });
