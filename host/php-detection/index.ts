// The host's PHP detection service: answers the main window's `detectBinaries` request at start.
import { assertOwnPage, defineRequest, type PageSender } from '../channel-table';
import { createHostPhpBinaryDetection, NO_PHP_BINARY_FOUND, type HostPhpBinaryDetection } from './php-detection';

export { createHostPhpBinaryDetection, hostDetectionSource, NO_PHP_BINARY_FOUND } from './php-detection';
export type { HostPhpBinaryDetection } from './php-detection';

export interface PhpDetectionChannelOptions {
  /** Test detections (other candidates, a PATH of the test's own); the real one reads this machine. */
  detection?: HostPhpBinaryDetection;
}

/** `detectBinaries`: the path of the detected PHP binary; rejects when there is none. */
export function registerPhpDetectionChannels(options: PhpDetectionChannelOptions = {}): void {
  const detection = options.detection ?? createHostPhpBinaryDetection();
  defineRequest('detectBinaries', async (sender: PageSender) => {
    assertOwnPage(sender);
    const binary = await detection.detectPHPBinary();
    if (binary === null) throw new Error(NO_PHP_BINARY_FOUND);
    return binary;
  });
}
