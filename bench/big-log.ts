// The 200 MB log of the log benchmarks, made at run time.
import { createWriteStream } from 'node:fs';

export const SIZE = 200 * 1024 * 1024;

/** Writes a 200 MB framework log: requests at every level, errors with stack traces. */
export async function writeBigLog(file: string): Promise<void> {
  const out = createWriteStream(file);
  const levels = ['INFO', 'DEBUG', 'INFO', 'WARNING', 'INFO', 'ERROR', 'INFO', 'NOTICE'];
  let written = 0;
  let n = 0;
  while (written < SIZE) {
    let block = '';
    for (let i = 0; i < 2000; i++, n++) {
      const second = String(n % 60).padStart(2, '0');
      const level = levels[n % levels.length]!;
      block += `[2024-03-01 10:${String(Math.floor(n / 60) % 60).padStart(2, '0')}:${second}] production.${level}: Request ${n} handled for user ${n % 977} {"route":"orders.show","ms":${n % 300}} []\n`;
      if (level === 'ERROR') {
        block += `[2024-03-01 10:00:${second}] production.ERROR: Order ${n} failed {"exception":"[object] (RuntimeException(code: 0): Order ${n} failed at /srv/app/Orders.php:88)\n[stacktrace]\n`;
        for (let f = 0; f < 8; f++) block += `#${f} /srv/app/vendor/framework/src/Pipeline.php(${100 + f}): handle()\n`;
        block += '#8 {main}\n"} \n';
      }
    }
    written += Buffer.byteLength(block);
    if (!out.write(block)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  }
  await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
}

