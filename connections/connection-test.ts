// The form's "Test": an SSH login, the remote PHP binary, and the check for a zero-downtime
// deployment folder, as one function over an `SshClient`, so the view only shows its result.
import { logger } from '../core/common/logger';
import { connectionErrorCode, summarizeConnection } from './connection-log';
import type { SshConnection } from './connection-records';
import { needsZeroDowntimeCheck, phpVersionCommand, REQUIRED_FIELDS_MESSAGE, testTargetGiven, zeroDowntimeCommand } from './connection-form-rules';
import { invalidKeyPathMessage, invalidPrivateKeyPathField, isExistingFile, type IsFile } from './private-key-checks';
import { failureMessage, isSshFailure, type SshClient, type SshConnectionRecord } from './ssh-client';

export const PHP_WORKS_MESSAGE = 'Connection test successful! PHP binary is working correctly.';
export const PHP_FAILS_MESSAGE = "Connection successful, but there may be an issue with the PHP binary path. If you're using Docker or Kubernetes, this could be expected.";
const PHP_FAILURE_FALLBACK = 'Authentication or connection error occurred while testing PHP binary.';

export type TestClient = Pick<SshClient, 'testConnection' | 'executeCommand' | 'resolvePrivateKey'>;

export interface ConnectionFailure {
  error: string;
  debugLog: string | null;
}

export interface ConnectionTestResult {
  /** The "Validation Error" box. */
  validationError: string | null;
  /** The "Connection Error" box. */
  failure: ConnectionFailure | null;
  connectionSuccess: boolean;
  phpValidationResult: boolean | null;
  phpOutput: string | null;
  connectionMessage: string | null;
  forgeDeploymentDetected: boolean;
}

function emptyResult(): ConnectionTestResult {
  return { validationError: null, failure: null, connectionSuccess: false, phpValidationResult: null, phpOutput: null, connectionMessage: null, forgeDeploymentDetected: false };
}

/** The failure as the form shows it: the connect error sits one level down, beside its debug log. */
export function unwrapConnectionFailure(failure: unknown, stage: string): ConnectionFailure {
  let error: unknown = failure;
  let debugLog: string | null = null;
  if (isSshFailure(failure)) {
    const inner = failure.error;
    if (isSshFailure(inner)) {
      error = inner.error;
      debugLog = inner.debugLog ?? null;
    } else {
      error = inner;
      debugLog = failure.debugLog ?? null;
    }
  }
  logger.error('[SSH] SSH connection failed', { stage, code: connectionErrorCode(error) });
  return { error: failureMessage(error) || 'The SSH connection failed.', debugLog: debugLog === '' ? null : debugLog };
}

/** The key-path check of Test, Save and Connect: the message of the field to fix, or null. */
export async function keyPathError(connection: SshConnection, client: Pick<SshClient, 'resolvePrivateKey'>, isFile: IsFile = isExistingFile): Promise<string | null> {
  const field = await invalidPrivateKeyPathField(connection, (path) => client.resolvePrivateKey(path), isFile);
  if (field === null) return null;
  logger.error('[SSH] SSH connection failed', { stage: 'private key path validation', code: 'INVALID_KEY_PATH' });
  return invalidKeyPathMessage(field);
}

function phpFailureText(failure: unknown): string {
  const inner = isSshFailure(failure) ? failure.error : null;
  if (inner && failureMessage(inner) !== '') return failureMessage(inner);
  if (failure instanceof Error && failure.message !== '') return failure.message;
  if (typeof failure === 'string' && failure !== '') return failure;
  return PHP_FAILURE_FALLBACK;
}

export async function runConnectionTest(connection: SshConnection, client: TestClient, isFile: IsFile = isExistingFile): Promise<ConnectionTestResult> {
  const result = emptyResult();
  if (!testTargetGiven(connection)) {
    result.validationError = REQUIRED_FIELDS_MESSAGE;
    return result;
  }
  const keyError = await keyPathError(connection, client, isFile);
  if (keyError !== null) {
    result.failure = { error: keyError, debugLog: null };
    return result;
  }
  const record = connection as SshConnectionRecord;
  try {
    await client.testConnection(record);
  } catch (failure) {
    result.failure = unwrapConnectionFailure(failure, 'connection test');
    return result;
  }
  logger.debug('[SSH] Connection test successful', summarizeConnection(record));
  result.connectionSuccess = true;
  try {
    const output = await client.executeCommand(record, phpVersionCommand(connection.phpBinary));
    logger.debug('[SSH] PHP binary test successful', output);
    result.phpValidationResult = true;
    result.connectionMessage = PHP_WORKS_MESSAGE;
  } catch (failure) {
    logger.warn('[SSH] PHP binary test failed');
    result.phpValidationResult = false;
    result.connectionMessage = PHP_FAILS_MESSAGE;
    result.phpOutput = phpFailureText(failure);
  }
  if (needsZeroDowntimeCheck(connection.appFolder)) {
    try {
      const answer = await client.executeCommand(record, zeroDowntimeCommand(connection.appFolder));
      result.forgeDeploymentDetected = answer.trim() === 'exists';
    } catch {
      logger.debug('[SSH] Could not check for Forge deployment');
    }
  }
  return result;
}
