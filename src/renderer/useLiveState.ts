import { useCallback, useRef, useState } from "react";

/**
 * State whose latest value is also readable at once from a ref. Request replies arrive between
 * renders, so a flow that resumes after an await must see what the previous step set even before
 * React has drawn it.
 */
export function useLiveState<T>(initial: T): [T, (next: T) => void, { readonly current: T }] {
  const [value, setValue] = useState<T>(initial);
  const ref = useRef<T>(initial);
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(() => next);
  }, []);
  return [value, set, ref];
}
