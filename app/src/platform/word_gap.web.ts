// A bare space between the two elements: whitespace between flex items is not drawn.
export function WordGap(): string {
  return ' ';
}
