// Stand-in until the app lock's own screen lands; the screen frame covers a locked phone meanwhile.
export function AppLockOverlay() {
  return null;
}
