// Stand-in until the real call piece lands.
export function LiveCallBanner() {
  return null;
}
