import type { AppTheme } from './app-theme';
import { lerpColor } from './color';

/**
 * The theme part-way between two themes: every colour is interpolated. Sizes and fonts are the same
 * in both themes, so they are taken from the target. Used for the short transition on a mode change.
 */
export function blendThemes(from: AppTheme, to: AppTheme, t: number): AppTheme {
  if (t >= 1) return to;
  return blendValue(from, to, t) as AppTheme;
}

function blendValue(a: unknown, b: unknown, t: number): unknown {
  if (typeof a === 'string' && typeof b === 'string') {
    return /^#[0-9a-fA-F]{6}$/.test(a) && /^#[0-9a-fA-F]{6}$/.test(b) ? lerpColor(a, b, t) : b;
  }
  if (a && b && typeof a === 'object' && typeof b === 'object' && !Array.isArray(b)) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(b)) {
      out[key] = blendValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key], t);
    }
    return out;
  }
  return b;
}
