// The connections a copilot dialog or the step panel offers, listed each time it opens. A failed
// listing keeps the list it had and says why, with a way to try again.
import { useCallback, useEffect, useState } from "react";
import type { Connection } from "../../shared/index.js";
import { api } from "../api.js";
import { useLoadSeq } from "../loadSeq.js";
import { dialogMessage } from "./copilotChoice.js";

export function useConnections(open: boolean, onListed: (connections: Connection[]) => void) {
  const [connections, setConnections] = useState<Connection[]>([]);
  const [listError, setListError] = useState<string | null>(null);
  const loads = useLoadSeq();
  const [listed] = useState(() => ({ current: onListed }));
  listed.current = onListed;

  const load = useCallback(async () => {
    const current = loads.start();
    try {
      const list = await api.connections.list();
      if (!current()) return;
      setConnections(list);
      setListError(null);
      listed.current(list);
    } catch (err) {
      if (current()) setListError(dialogMessage(err));
    }
  }, [loads, listed]);

  useEffect(() => {
    if (open) void load();
  }, [open, load]);

  return { connections, listError, reload: load };
}
