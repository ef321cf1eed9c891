// The frame: the sidebar beside the one screen the store's view names, the welcome tour, and the
// toasts and confirmation host mounted once for the life of the page.
import { useCallback, useEffect, useState } from "react";
import { api } from "./api.js";
import { isStopped, useConnection } from "./connection.js";
import { StoppedBanner } from "./ConnectionNotice.js";
import { ONBOARDED_KEY, SHOW_TOUR_EVENT } from "./events.js";
import { ConfirmHost, Toasts } from "./kit/index.js";
import { Onboarding, type TourTarget } from "./Onboarding.js";
import { SCREENS } from "./screens/index.js";
import { Sidebar } from "./Sidebar.js";
import { useStore } from "./store.js";

export function App() {
  const view = useStore((s) => s.view);
  const navigate = useStore((s) => s.navigate);
  const bumpRefresh = useStore((s) => s.bumpRefresh);
  const [showTour, setShowTour] = useState(() => !localStorage.getItem(ONBOARDED_KEY));
  const connection = useConnection();
  const stopped = isStopped(connection);

  // Every pushed event, whatever it says, makes the mounted views load again.
  useEffect(() => api.runtime.onEvent(() => bumpRefresh()), [bumpRefresh]);

  useEffect(() => {
    const show = () => setShowTour(true);
    window.addEventListener(SHOW_TOUR_EVENT, show);
    return () => window.removeEventListener(SHOW_TOUR_EVENT, show);
  }, []);

  const closeTour = useCallback(
    (goTo?: TourTarget) => {
      localStorage.setItem(ONBOARDED_KEY, "1");
      setShowTour(false);
      if (goTo) navigate(goTo);
    },
    [navigate],
  );

  const Screen = SCREENS[view];
  return (
    <div className="shell" data-live={stopped ? "off" : "on"}>
      <Sidebar />
      <main className="main">
        <Screen key={view} />
      </main>
      {showTour && <Onboarding onClose={closeTour} />}
      <Toasts />
      <ConfirmHost />
      {stopped && <StoppedBanner connection={connection} />}
    </div>
  );
}
