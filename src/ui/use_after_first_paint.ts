import { useEffect, useState } from 'react';

/**
 * False while a component's first frame is drawn, true from the frame after
 * it: for work that must not delay that frame. One animation frame is not
 * enough, since its callback runs before the frame it belongs to is painted;
 * the second runs after it.
 */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setPainted(true));
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return painted;
}
