// One download of the update benchmark, in its own process: prints its duration and peak memory.
// It runs bundled (see update_download.ts), so imported helpers are plain functions in hot loops.
import { readFileSync } from 'node:fs';

import { fakePorts, nodeFiles, nodeHttp } from '../test/fakes';
import type { Ports } from '../src/platform/ports';
import { UpdateInfo, UpdateService } from '../src/services/update_service';

/**
 * This process's own peak resident memory. Linux carries the getrusage peak across exec, so a
 * child started by a large parent would report the parent's; VmHWM belongs to this image alone.
 */
function peakRssMb(): number {
  try {
    const hwm = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync('/proc/self/status', 'utf8'));
    if (hwm) return Number(hwm[1]) / 1024;
  } catch {
    // Not Linux: the process's own figure is all there is.
  }
  return process.resourceUsage().maxRSS / 1024;
}

async function main(): Promise<void> {
  const [url, digest, caFile, workDir, hashing] = process.argv.slice(2);
  const setupOnly = url === '--setup-only';
  const ports = fakePorts({
    http: nodeHttp({ ca: setupOnly ? undefined : readFileSync(caFile, 'utf8') }),
    files: nodeFiles(workDir ?? '/nonexistent', { digest: hashing === 'native' ? 'native' : 'js' }),
  }) as unknown as Ports;
  const updates = new UpdateService({
    ports,
    appVersion: { version: '1.0.0', known: true, load: async () => undefined },
  });
  let ms = 0;
  if (!setupOnly) {
    updates.info = new UpdateInfo('1.1.0', '', url, digest, false);
    const start = process.hrtime.bigint();
    await updates.downloadAndInstall();
    ms = Number(process.hrtime.bigint() - start) / 1e6;
    if (updates.state !== 'idle')
      throw new Error(`the download ended in ${updates.state}: ${updates.errorMessage}`);
  }
  process.stdout.write(JSON.stringify({ ms, maxRssMb: peakRssMb() }));
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
