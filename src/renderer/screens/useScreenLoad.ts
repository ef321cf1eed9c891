// A screen's own data, loaded when it mounts and again whenever the given inputs change (the store's
// refresh counter among them). An answer that a newer load or the screen's closing has overtaken is
// dropped. A failed load keeps what was shown and reports its message.
import { useCallback, useEffect, useRef, useState } from "react";
import { errorMessage } from "../../shared/index.js";

export interface ScreenLoad<T> {
  /** The last answer; null until the first one arrives. */
  data: T | null;
  /** The message of the last load when it failed; null after a load that answered. */
  error: string | null;
  /** Loads again; resolves once the answer is shown (or dropped). */
  reload(): Promise<void>;
}

export function useScreenLoad<T>(fetch: () => Promise<T>, inputs: readonly unknown[]): ScreenLoad<T> {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef(0);
  const fetchRef = useRef(fetch);
  fetchRef.current = fetch;

  const reload = useCallback(async () => {
    const mine = ++latest.current;
    try {
      const answer = await fetchRef.current();
      if (mine !== latest.current) return;
      setData(answer);
      setError(null);
    } catch (err) {
      if (mine === latest.current) setError(errorMessage(err));
    }
  }, []);

  useEffect(() => {
    void reload();
  }, inputs);

  useEffect(
    () => () => {
      latest.current++;
    },
    [],
  );

  return { data, error, reload };
}
