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

/** WCAG relative luminance of an opaque `#RRGGBB` colour. */
function luminance(hex: string): number {
  const linear = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const [r, g, b] = rgb(hex);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG contrast ratio of two opaque `#RRGGBB` colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [la, lb] = [luminance(a), luminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** `color` laid at `opacity` over the opaque `background`, as the opaque colour the eye gets. */
export function composite(color: string, opacity: number, background: string): string {
  return lerpColor(background, color, opacity);
}

/**
 * A meaning colour as text on `background`: the colour itself where it already reads (WCAG AA,
 * `minRatio`), else the nearest step towards white on dark backgrounds or black on light ones that
 * does, so the hue stays recognisable and colours that pass are never touched.
 */
export function readableOn(color: string, background: string, minRatio = 4.5): string {
  if (contrastRatio(color, background) >= minRatio) return color;
  const toward = luminance(background) < 0.18 ? '#FFFFFF' : '#000000';
  for (let t = 0.02; t < 1; t += 0.02) {
    const candidate = lerpColor(color, toward, t);
    if (contrastRatio(candidate, background) >= minRatio) return candidate;
  }
  return toward;
}
