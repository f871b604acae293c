// The size of an element, following every resize.
import { useCallback, useRef, useState } from 'react';

export function useElementSize(): [(el: HTMLElement | null) => void, { width: number; height: number }] {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const observer = useRef<ResizeObserver | null>(null);
  // The empty dependency list keeps this function the same across renders. A new one each time
  // would make React detach and attach it again, measuring and setting state on every render.
  const ref = useCallback((el: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!el) return;
    const r = el.getBoundingClientRect();
    setSize({ width: r.width, height: r.height });
    // Without ResizeObserver the size measured on attaching simply stays.
    if (typeof ResizeObserver === 'undefined') return;
    observer.current = new ResizeObserver((entries) => {
      const box = entries[0]?.contentRect;
      if (box) setSize({ width: box.width, height: box.height });
    });
    observer.current.observe(el);
  }, []);
  return [ref, size];
}
