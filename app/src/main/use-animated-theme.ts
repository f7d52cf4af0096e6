import { useEffect, useRef, useState } from 'react';

import { prefersReducedMotion } from '@/core/platform/reduced-motion';
import { blendThemes, type AppTheme } from '@/core/theme';

export const THEME_TRANSITION_MS = 200;

/**
 * Follows `target`, passing through blended themes for 200 ms (linear) when it changes, so a mode
 * switch fades instead of flashing. The first theme is shown as is, and so is the one that
 * replaces the theme drawn while the web page was still hydrating (`hydrating` true).
 */
export function useAnimatedTheme(target: AppTheme, hydrating = false): AppTheme {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  const hydratingRef = useRef(hydrating);

  useEffect(() => {
    shownRef.current = shown;
  }, [shown]);

  useEffect(() => {
    const from = shownRef.current;
    const instant = hydratingRef.current || from.brightness === target.brightness || prefersReducedMotion();
    hydratingRef.current = hydrating;
    if (instant) {
      setShown(target);
      return;
    }
    const start = Date.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (Date.now() - start) / THEME_TRANSITION_MS);
      setShown(blendThemes(from, target, t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, hydrating]);

  return shown;
}
