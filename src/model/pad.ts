/** `value` as text, with `fill` prepended until it is at least `length` long. */
export function padLeft(value: unknown, length: number, fill = '0'): string {
  let text = String(value);
  // An empty fill could never lengthen the text.
  if (fill === '') return text;
  while (text.length < length) text = fill + text;
  return text;
}
