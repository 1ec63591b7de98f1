// The host's PHP binary detection: the same rules as the page's, run on the host's own files and
// processes.
import { homedir } from 'node:os';
import { createPhpBinaryDetection, type LocalBinaryState, type PhpBinaryDetectionOptions } from '../../core/php-detection/common/php-binary-detection';
import type { DetectionSource } from '../../core/php-detection/common/detection-source';
import { createNodeFiles, createNodeProcesses, currentOs } from '../../platform/node';

/** The host's copy carries the four detection operations and no Herd test. */
export interface HostPhpBinaryDetection {
  detectPHPBinary(): Promise<string | null>;
  detectGlobalPHPBinary(): Promise<string | null>;
  detectPHPBinaryForProject(folder: string, siteName: string): Promise<string | null>;
  getLocalPhpBinary(store: { state: LocalBinaryState }): Promise<string>;
}

export const NO_PHP_BINARY_FOUND = 'No PHP binary was found on this machine.';

export function hostDetectionSource(): DetectionSource {
  return { boot: { platform: currentOs(), paths: { home: homedir() } }, files: createNodeFiles(), processes: createNodeProcesses() };
}

export function createHostPhpBinaryDetection(options: Omit<PhpBinaryDetectionOptions, 'source'> & { source?: DetectionSource } = {}): HostPhpBinaryDetection {
  const detection = createPhpBinaryDetection({ ...options, source: options.source ?? hostDetectionSource() });
  return {
    detectPHPBinary: detection.detectPHPBinary,
    detectGlobalPHPBinary: detection.detectGlobalPHPBinary,
    detectPHPBinaryForProject: detection.detectPHPBinaryForProject,
    getLocalPhpBinary: detection.getLocalPhpBinary,
  };
}

