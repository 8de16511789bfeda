import { useCallback, useEffect, useState } from "react";

type Countdown = { readonly endsAt: number; readonly left: number };

/**
 * Whole seconds left on a countdown (rounded up, 0 when none runs) and a way to start one.
 * Re-renders at each change of the number until it reaches 0.
 */
export function useCountdown(): { readonly left: number; readonly start: (ms: number) => void } {
  const [countdown, setCountdown] = useState<Countdown>({ endsAt: 0, left: 0 });
  useEffect(() => {
    if (countdown.left <= 0) return;
    // Until the number shown changes: the time left beyond its last whole second.
    const wait = Math.max(0, countdown.endsAt - Date.now() - (countdown.left - 1) * 1000);
    const handle = setTimeout(
      () => setCountdown((c) => ({ ...c, left: Math.max(0, Math.ceil((c.endsAt - Date.now()) / 1000)) })),
      wait,
    );
    return () => clearTimeout(handle);
  }, [countdown]);
  const start = useCallback((ms: number) => setCountdown({ endsAt: Date.now() + ms, left: Math.ceil(ms / 1000) }), []);
  return { left: countdown.left, start };
}
