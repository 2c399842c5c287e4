// The native side of a platform library under Jest. A test stands in for the TurboModules a
// library reads, answering as the native module would, and the library's own JavaScript runs.
// Used as
//   jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () =>
//     jest.requireActual<typeof import('<path>/test/turbo_modules')>('<path>/test/turbo_modules').registry(),
//   );
// Any module not stood in for is looked up as React Native would.

// Kept on the global object: a test that loads modules afresh (jest.isolateModules) gets a new
// copy of this file, and the registry must still see the stand-ins it names.
const holder = globalThis as { __turboStandIns?: Map<string, object> };
const standIns = (holder.__turboStandIns ??= new Map<string, object>());

export function registry(): Record<string, unknown> {
  const actual = jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry');
  return {
    __esModule: true,
    get: (name: string) => standIns.get(name) ?? actual.get(name),
    getEnforcing: (name: string) => standIns.get(name) ?? actual.getEnforcing(name),
  };
}

/** Puts `module` in place of the native module `name`; a missing one is not registered. */
export function standIn(name: string, module: object | null): void {
  if (module === null) standIns.delete(name);
  else standIns.set(name, module);
}

/** Forgets every stand-in. */
export function clearStandIns(): void {
  standIns.clear();
}
