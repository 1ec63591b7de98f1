// A stand-in of the system's dialog program (zenity) that answers every open picker with a path of
// the test's choosing, for hosts started with its folder first on PATH.
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

export interface PickerStandIn {
  /** PATH with the stand-in first. */
  path: string;
  /** The answer of the next pickers; null answers as a cancel does. */
  answer(path: string | null): void;
}

export function pickerStandIn(): PickerStandIn {
  const folder = mkdtempSync(join(tmpdir(), 'scrivolant-picker-'));
  const answerFile = join(folder, 'answer');
  writeFileSync(answerFile, '');
  // zenity prints the chosen path and exits 0, or exits 1 on cancel.
  writeFileSync(join(folder, 'zenity'), `#!/bin/sh\n[ -s '${answerFile}' ] || exit 1\ncat '${answerFile}'\n`);
  chmodSync(join(folder, 'zenity'), 0o755);
  return {
    path: `${folder}${delimiter}${process.env.PATH ?? ''}`,
    answer: (path) => writeFileSync(answerFile, path === null ? '' : `${path}\n`),
  };
}
