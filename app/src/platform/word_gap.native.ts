export function WordGap(): null {
  return null;
}
