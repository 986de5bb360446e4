/**
 * An upload's percentage as the progress line writes it: the number unrounded, in the shortest
 * decimal text that reads back as the same value, always with a fractional part and never in
 * exponent form ("0.0", "37.5", "100.0", "0.0000001").
 */
export function uploadPercentText(percent: number): string {
  if (!Number.isFinite(percent)) return '0.0';
  if (Number.isInteger(percent)) return `${percent}.0`;
  const text = String(percent);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (exponent === null) return text;
  const [, sign, lead, rest = '', power] = exponent;
  const digits = lead + rest;
  const shift = Number(power);
  // Only tiny fractions reach here: integers were handled above, and percentages stay small.
  if (shift < 0) return `${sign}0.${'0'.repeat(-shift - 1)}${digits}`;
  const whole = digits.padEnd(shift + 1, '0');
  const point = shift + 1;
  return `${sign}${whole.slice(0, point)}.${whole.slice(point) || '0'}`;
}
