// When a state or module file cannot be loaded, every state file is copied into a private,
// time-stamped backup folder with a report, and the user is told. The report carries the error's
// type, message and stack only, never the file's content (see error-text.ts).
import type { Platform } from '../../platform/api';
import { logger } from '../common/logger';
import { safeErrorText } from './error-text';
import { joinPath } from '../common/paths';
import { MULTIPLE_STORE_FILES_CORRUPTED } from './store-errors';

export interface ReportedError {
  storeName: string;
  errorType: string;
  message: string;
  stack: string;
}

export const REPORT_FILE_NAME = 'error-log.txt';
export const REPORT_TITLE = 'Scrivolant Storage Error Report';
const RULE = '='.repeat(50);
const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

export function toReportedError(entry: { storeName: string; errorType: string; error: unknown }): ReportedError {
  const text = safeErrorText(entry.error);
  return { storeName: entry.storeName, errorType: entry.errorType, message: text.message, stack: text.stack };
}

export function combinedErrorType(errors: ReportedError[]): string {
  return errors.length > 1 ? MULTIPLE_STORE_FILES_CORRUPTED : (errors[0]?.errorType ?? '');
}

export function backupFolderStamp(now: Date): string {
  return now.toISOString().replace(/[:.]/g, '-');
}

export function singleErrorReport(options: {
  now: Date;
  type: string;
  error: ReportedError;
  files: string[];
  userData: string;
}): string {
  return [
    REPORT_TITLE,
    RULE,
    '',
    `Timestamp: ${options.now.toISOString()}`,
    `Error Type: ${options.type}`,
    '',
    'Error Message:',
    options.error.message,
    '',
    'Stack Trace:',
    options.error.stack,
    '',
    'Backed Up Files:',
    ...options.files.map((file) => `  - ${file}`),
    '',
    `Original Location: ${options.userData}`,
  ].join('\n');
}

export function fullReport(options: { now: Date; errors: ReportedError[]; userData: string }): string {
  const entries = options.errors.map((error, index) =>
    [
      `[${index + 1}] ${error.storeName}.json`,
      `Error Type: ${error.errorType}`,
      `Error Message: ${error.message}`,
      'Stack Trace:',
      error.stack,
    ].join('\n'),
  );
  return [
    REPORT_TITLE,
    RULE,
    '',
    `Timestamp: ${options.now.toISOString()}`,
    `Corrupted Files: ${options.errors.length}`,
    '',
    entries.join(`\n\n${RULE}\n\n`),
    '',
    `Original Location: ${options.userData}`,
  ].join('\n');
}

export const MESSAGE_BOX_BUTTONS = ['Copy Error', 'View Backups', 'Continue'] as const;

export function corruptionMessageBox(errors: ReportedError[]): {
  type: 'error';
  title: string;
  message: string;
  detail: string;
  buttons: string[];
} {
  const several = errors.length > 1;
  return {
    type: 'error',
    title: 'Corrupted Settings Detected',
    message: 'Scrivolant detected corrupted settings and is running with defaults for this session.',
    detail: [
      several ? 'The following files are corrupted and could not be loaded:' : 'The following file is corrupted and could not be loaded:',
      errors.map((error) => `${error.storeName}.json`).join(', '),
      '',
      'All settings files have been backed up.',
      '',
      'You can:',
      '• Copy the error details to send to support',
      '• View the backup folder',
      '• Continue using defaults (nothing will be saved to the corrupted files)',
    ].join('\n'),
    buttons: [...MESSAGE_BOX_BUTTONS],
  };
}

/**
 * The file as the app found it at start. Files that still load are saved again from the first
 * mutation on, which may be before the copy is made; the boot snapshot holds what was read.
 */
function startContent(onDisk: Uint8Array, atStart: string | null | undefined): Uint8Array | string {
  if (atStart === undefined || atStart === null) return onDisk;
  return new TextDecoder().decode(onDisk) === atStart ? onDisk : atStart;
}

/**
 * Makes backups/<stamp> with a copy of every "*.json" of the user-data folder and the single-error
 * report; returns the folder (also when it could not be made, as the caller reports on regardless).
 */
export async function createBackup(
  platform: Platform,
  error: ReportedError,
  type: string,
  now: Date = new Date(),
): Promise<string> {
  const os = platform.boot.platform;
  const userData = platform.boot.paths.userData;
  const backups = joinPath(os, userData, 'backups');
  const folder = joinPath(os, backups, backupFolderStamp(now));
  const files = platform.files;
  try {
    await files.mkdir(backups, { recursive: true, mode: FOLDER_MODE });
    await files.mkdir(folder, { recursive: true, mode: FOLDER_MODE });
    // The folder may have existed with a wider mode; backups hold secrets in their stored form.
    await files.chmod(backups, FOLDER_MODE);
    await files.chmod(folder, FOLDER_MODE);
  } catch (failure) {
    logger.error('Failed to create backup:', safeErrorText(failure).message);
    return folder;
  }
  const copied: string[] = [];
  let names: string[] = [];
  try {
    names = (await files.list(userData)).filter((entry) => entry.isFile && entry.name.endsWith('.json')).map((entry) => entry.name);
  } catch (failure) {
    logger.error('Failed to create backup:', safeErrorText(failure).message);
  }
  for (const name of names.sort()) {
    try {
      const data = startContent(await files.readBytes(joinPath(os, userData, name)), platform.boot.settingsFiles[name.slice(0, -'.json'.length)]);
      await files.createExclusive(joinPath(os, folder, name), data, FILE_MODE);
      copied.push(name);
    } catch (failure) {
      logger.error(`Failed to backup ${name}:`, safeErrorText(failure).message);
    }
  }
  try {
    await files.writeText(joinPath(os, folder, REPORT_FILE_NAME), singleErrorReport({ now, type, error, files: copied, userData }), {
      mode: FILE_MODE,
    });
  } catch (failure) {
    logger.error('Failed to create backup:', safeErrorText(failure).message);
  }
  return folder;
}

export interface CorruptionReportResult {
  folder: string;
  reportPath: string;
  choice: string | null;
}

/** Backs up, writes the full report, shows the message box and carries out the button chosen. */
export async function reportCorruption(platform: Platform, errors: ReportedError[], now: Date = new Date()): Promise<CorruptionReportResult | null> {
  if (errors.length === 0) return null;
  const os = platform.boot.platform;
  const folder = await createBackup(platform, errors[0]!, combinedErrorType(errors), now);
  const reportPath = joinPath(os, folder, REPORT_FILE_NAME);
  try {
    await platform.files.writeText(reportPath, fullReport({ now, errors, userData: platform.boot.paths.userData }), { mode: FILE_MODE });
  } catch (failure) {
    logger.error('Failed to write the error report:', safeErrorText(failure).message);
  }
  let choice: string | null = null;
  try {
    const answer = await platform.desktop.showMessageBox(corruptionMessageBox(errors));
    choice = MESSAGE_BOX_BUTTONS[answer.response] ?? null;
  } catch (failure) {
    logger.error('Failed to show the corruption message:', safeErrorText(failure).message);
    return { folder, reportPath, choice };
  }
  if (choice === 'Copy Error') {
    try {
      await platform.clipboard.writeText(await platform.files.readText(reportPath));
    } catch (failure) {
      logger.error('Failed to copy error log:', safeErrorText(failure).message);
    }
  } else if (choice === 'View Backups') {
    try {
      await platform.desktop.showItemInFolder(reportPath);
    } catch (failure) {
      logger.error('Failed to show the backup folder:', safeErrorText(failure).message);
    }
  }
  return { folder, reportPath, choice };
}
