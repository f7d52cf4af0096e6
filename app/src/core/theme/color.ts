/** `#RRGGBB` (or `#RRGGBBAA`) → `rgba()` with the given opacity, for tints of theme and meaning colours. */
export function withOpacity(hex: string, opacity: number): string {
  const [r, g, b] = rgb(hex);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

export function rgb(hex: string): [number, number, number] {
  const h = hex.replace('#', '');
  return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16)];
}

/** Linear blend of two `#RRGGBB` colours; t = 0 gives `from`, t = 1 gives `to`. */
export function lerpColor(from: string, to: string, t: number): string {
  if (from === to || !from.startsWith('#') || !to.startsWith('#')) return t < 0.5 ? from : to;
  const a = rgb(from);
  const b = rgb(to);
  const c = a.map((v, i) => Math.round(v + ((b[i] ?? v) - v) * t));
  return `#${c.map((v) => v.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}
