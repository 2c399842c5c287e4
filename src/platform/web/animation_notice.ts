// The page has no native animation module, so React Native for Web runs every animation in
// JavaScript, which is what the preview wants. It still warns once about each library
// animation that asks for the native driver; that warning says nothing about this app.
const NATIVE_DRIVER_NOTICE = 'Animated: `useNativeDriver` is not supported';

/** Drops that one console warning, passing every other warning on unchanged. */
export function quietNativeDriverNotice(target: Pick<Console, 'warn'> = console): void {
  const warn = target.warn;
  if ((warn as { quietsNativeDriver?: boolean }).quietsNativeDriver) return;
  const quiet = (...args: unknown[]): void => {
    if (typeof args[0] === 'string' && args[0].startsWith(NATIVE_DRIVER_NOTICE)) return;
    warn.apply(target, args);
  };
  target.warn = Object.assign(quiet, { quietsNativeDriver: true });
}
