// Text on phones follows the system's text size by itself (allowFontScaling).

export function fontScale(): number {
  return 1;
}

export function subscribeFontScale(): () => void {
  return () => undefined;
}
