/**
 * Whether the engine lacks one of the built-ins that `floor_polyfills.ts` adds. Only the oldest
 * WebViews the module runs in do, so only they load that file, before the module starts.
 */
export function lacksFloorBuiltIns(): boolean {
  return !(
    'at' in Array.prototype &&
    'hasOwn' in Object &&
    'replaceAll' in String.prototype &&
    'structuredClone' in globalThis
  );
}
