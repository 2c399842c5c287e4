// Benchmarks hand the Portal client its HTTP port, so the app's platform realisation (React Native)
// is never needed under Node. `src/platform/index.ts` still imports it, and Node cannot resolve the
// target-suffixed file, so that one import is pointed at a stand-in. Import this module first.
import Module from 'node:module';
import path from 'node:path';

type Resolve = (request: string, parent: { filename?: string } | undefined, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
const original = loader._resolveFilename;
const platformIndex = path.join('src', 'platform', 'index.ts');
const standIn = path.join(__dirname, 'platform_stand_in.ts');

loader._resolveFilename = function (this: unknown, request, parent, ...rest) {
  if (request === './realisation' && parent?.filename?.endsWith(platformIndex)) return standIn;
  return original.call(this, request, parent, ...rest);
};
