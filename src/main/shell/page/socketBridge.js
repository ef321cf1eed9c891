// Installs `window.quillmere` before the application's module runs: requests to the background
// process and their answers, pushed events, and the dialogs the background process puts to the
// user, all over one WebSocket back to the server that served this page. The page learns how the
// connection stands on the channel "quillmere:connection": a listener gets the state at once and at
// every change ("connecting", "connected", "reconnecting", "stopped", "no-key", "refused").
(function () {
  "use strict";

  const SECRET_KEY = "quillmere.launchSecret";
  // 16 MiB, or 16,777,216 bytes. The message in `openDialog` spells the limit out in words, so
  // change both together.
  const OPEN_MAX_BYTES = 16 * 1024 * 1024;
  const RETRY_MIN_MS = 500;
  const RETRY_MAX_MS = 10000;
  const CONNECTION_CHANNEL = "quillmere:connection";
  // The close code with which the background process ends every window when it quits.
  const GOING_AWAY = 1001;

  /** The launch secret arrives in the address's fragment once; a reload finds it in session storage. */
  function launchSecret() {
    // Takes `qm` at the start of the fragment or after an `&`: "#a=1&qm=x%2Fy" gives "x%2Fy",
    // which is decoded to "x/y" below.
    const match = /(?:^#|&)qm=([^&]*)/.exec(location.hash);
    if (!match) {
      try {
        return sessionStorage.getItem(SECRET_KEY) || "";
      } catch {
        return "";
      }
    }
    const secret = decodeURIComponent(match[1]);
    try {
      // Storing comes first: if it throws, the address is left as it was. Once it has succeeded,
      // the whole fragment is dropped, while the path, query and history state stay.
      sessionStorage.setItem(SECRET_KEY, secret);
      history.replaceState(history.state, "", location.pathname + location.search);
    } catch {
      // Without session storage the secret stays in the address, so that a reload still connects.
    }
    return secret;
  }

  const secret = launchSecret();
  // Requests sent or queued but not yet answered, by id. An entry leaves when its answer arrives
  // or when the socket closes, so no promise outlives the connection it was waiting on.
  const pending = new Map();
  const listeners = new Map();
  const outbox = [];
  let socket = null;
  let requestSeq = 0;
  let retryMs = RETRY_MIN_MS;
  // "no-key" is final for this page: only `connect` changes the state, and it is never called
  // without a secret.
  let connection = secret ? "connecting" : "no-key";
  // Never goes back to false. It decides whether a failed attempt counts as "refused" or as
  // "stopped".
  let everConnected = false;

  function setConnection(state) {
    if (state === connection) return;
    connection = state;
    deliver(CONNECTION_CHANNEL, state);
  }

  function deliver(channel, payload) {
    // This walks the live set, so a listener removed during delivery and not yet reached is
    // skipped, and one added during it is still called.
    for (const listener of listeners.get(channel) || []) {
      try {
        listener(payload);
      } catch (err) {
        // One listener's error must not keep the others from the payload. Thrown again from a
        // timer, it still surfaces as an uncaught error of the page.
        reportLater(err);
      }
    }
  }

  function send(frame) {
    // Turned into text at once, so a caller that changes its arguments later does not alter a
    // frame still waiting in the outbox.
    const text = JSON.stringify(frame);
    if (socket && socket.readyState === WebSocket.OPEN) socket.send(text);
    else outbox.push(text);
  }

  function reportLater(err) {
    setTimeout(() => {
      throw err;
    });
  }

  function onFrame(event) {
    let frame;
    try {
      frame = JSON.parse(event.data);
    } catch {
      return;
    }
    if (frame.type === "answer") {
      const request = pending.get(frame.id);
      // An answer whose request is no longer waiting is ignored.
      if (!request) return;
      pending.delete(frame.id);
      if (frame.ok) request.resolve(frame.value);
      else request.reject(new Error(frame.error));
    } else if (frame.type === "event") {
      // The connection channel carries only the state kept here, so an event pushed under that
      // name is dropped.
      if (frame.channel !== CONNECTION_CHANNEL) deliver(frame.channel, frame.payload);
    } else if (frame.type === "dialog") {
      // Frames go on being handled while a dialog is open, so several can be up at once; the id
      // ties each answer to its question.
      showDialog(frame.kind, frame.options || {}).then((answer) =>
        send({ type: "dialog-answer", id: frame.id, answer }),
      );
    } else if (frame.type === "show") {
      window.focus();
    }
  }

  function connect() {
    const url = `ws://${location.host}/bridge?key=${encodeURIComponent(secret)}`;
    const ws = new WebSocket(url);
    // Set before the socket opens: until then `send` sees that it is not open and queues.
    socket = ws;
    let opened = false;
    ws.addEventListener("open", () => {
      opened = true;
      everConnected = true;
      retryMs = RETRY_MIN_MS;
      setConnection("connected");
      // A page that already has the focus gets no focus event on connecting, so it reports the
      // focus here.
      if (document.hasFocus()) send({ type: "focus" });
      for (const text of outbox.splice(0)) ws.send(text);
    });
    ws.addEventListener("message", onFrame);
    ws.addEventListener("close", (event) => {
      // Only the current socket's close may reject requests and plan the next attempt.
      if (socket !== ws) return;
      socket = null;
      // What was waiting to be sent belongs to the requests rejected here.
      outbox.length = 0;
      const lost = everConnected ? "Quillmere has stopped." : "This window could not connect to Quillmere.";
      for (const request of pending.values()) request.reject(new Error(lost));
      pending.clear();
      if (!everConnected) setConnection("refused");
      else if (opened && event.code !== GOING_AWAY) {
        // A dropped connection is tried again at once; if that fails too, Quillmere is gone.
        setConnection("reconnecting");
        // After a drop the waits run 0, 500, 1000, 2000, 4000, 8000, then 10000 ms for good: the
        // `Math.max` below lifts the doubled 0 to 500. A successful opening resets the wait to
        // 500.
        retryMs = 0;
      } else setConnection("stopped");
      // A later start of Quillmere has a new launch key, so this page cannot reconnect to it;
      // retrying still mends a connection that dropped while Quillmere went on running.
      setTimeout(connect, retryMs);
      retryMs = Math.min(Math.max(retryMs * 2, RETRY_MIN_MS), RETRY_MAX_MS);
    });
  }

  window.addEventListener("focus", () => send({ type: "focus" }));

  // Dialogs: a modal drawn over the page, answered back to the background process.

  function element(tag, className, text) {
    const el = document.createElement(tag);
    if (className) el.className = className;
    // Set as text, so markup in a title or message is shown literally.
    if (text) el.textContent = text;
    return el;
  }

  function modal(title, build) {
    return new Promise((resolve) => {
      const overlay = element("div", "qm-dialog-overlay");
      Object.assign(overlay.style, {
        position: "fixed",
        inset: "0",
        zIndex: "2147483000",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: "rgba(0, 0, 0, 0.45)",
      });
      const box = element("div", "qm-dialog");
      box.setAttribute("role", "dialog");
      box.setAttribute("aria-modal", "true");
      Object.assign(box.style, {
        background: "Canvas",
        color: "CanvasText",
        borderRadius: "10px",
        padding: "20px 24px",
        minWidth: "320px",
        maxWidth: "560px",
        font: "14px system-ui, sans-serif",
        boxShadow: "0 12px 40px rgba(0, 0, 0, 0.35)",
      });
      if (title) box.append(element("h2", "qm-dialog-title", title));
      const restore = document.activeElement;
      // The first answer wins. A file still being read when the user cancels, for instance, calls
      // `finish` again, and that call does nothing.
      let done = false;
      const finish = (answer) => {
        if (done) return;
        done = true;
        overlay.remove();
        if (restore && typeof restore.focus === "function") restore.focus();
        resolve(answer);
      };
      // `build` fills the box while it is still outside the document, where nothing can take the
      // focus, so it returns the element to focus once the overlay is attached.
      const { onEscape, focusTarget } = build(box, finish);
      // The overlay hears Escape only while the focus is inside it, which is why the focus is
      // moved there on opening.
      overlay.addEventListener("keydown", (event) => {
        if (event.key === "Escape") {
          event.preventDefault();
          finish(onEscape());
        }
      });
      overlay.append(box);
      document.body.append(overlay);
      if (focusTarget) focusTarget.focus();
    });
  }

  function buttonRow(box, labels, defaultIndex, onChoose) {
    const row = element("div", "qm-dialog-buttons");
    Object.assign(row.style, { display: "flex", justifyContent: "flex-end", gap: "8px", marginTop: "16px" });
    const buttons = labels.map((label, index) => {
      const button = element("button", index === defaultIndex ? "qm-dialog-default" : "", label);
      button.type = "button";
      button.addEventListener("click", () => onChoose(index));
      row.append(button);
      return button;
    });
    box.append(row);
    return buttons;
  }

  function messageBox(options) {
    const labels = Array.isArray(options.buttons) && options.buttons.length ? options.buttons : ["OK"];
    const defaultId = Number.isInteger(options.defaultId) ? options.defaultId : 0;
    // Without a `cancelId`, Escape answers 0, the same as clicking the first button. With buttons
    // ["Delete", "Cancel"] and `cancelId` 1, it answers 1.
    const cancelId = Number.isInteger(options.cancelId) ? options.cancelId : 0;
    return modal(options.title, (box, finish) => {
      box.setAttribute("data-kind", options.type || "none");
      box.append(element("p", "qm-dialog-message", options.message));
      if (options.detail) box.append(element("p", "qm-dialog-detail", options.detail));
      const buttons = buttonRow(box, labels, defaultId, (response) => finish({ response }));
      return { onEscape: () => ({ response: cancelId }), focusTarget: buttons[defaultId] };
    });
  }

  function saveDialog(options) {
    return modal(options.title || "Save", (box, finish) => {
      const label = element("label", "qm-dialog-label", "Save as (folder and file name)");
      const input = element("input", "qm-dialog-path");
      input.type = "text";
      input.value = options.defaultPath || "";
      input.style.width = "100%";
      label.append(input);
      box.append(label);
      const save = () => {
        const filePath = input.value.trim();
        // A blank path gives no answer and the dialog stays open. Otherwise the trimmed path goes
        // back as typed, with no check here.
        if (filePath) finish({ canceled: false, filePath });
      };
      input.addEventListener("keydown", (event) => {
        if (event.key === "Enter") save();
      });
      buttonRow(box, ["Cancel", options.buttonLabel || "Save"], 1, (index) =>
        index === 1 ? save() : finish({ canceled: true }),
      );
      return { onEscape: () => ({ canceled: true }), focusTarget: input };
    });
  }

  function openDialog(options) {
    return modal(options.title || "Open", (box, finish) => {
      const input = element("input", "qm-dialog-file");
      input.type = "file";
      // Filters for ["json", "txt"] and ["md"] become ".json,.txt,.md"; a "*" among them leaves
      // the choice open. Browsers treat `accept` as a hint, so another kind of file can still
      // arrive.
      const extensions = (options.filters || []).flatMap((f) => f.extensions || []);
      if (extensions.length && !extensions.includes("*"))
        input.accept = extensions.map((e) => `.${e}`).join(",");
      const problem = element("p", "qm-dialog-problem");
      box.append(input, problem);
      const open = () => {
        const file = input.files && input.files[0];
        if (!file) return;
        // Checked before reading, so an oversized file is never loaded; exactly 16 MiB still
        // passes.
        if (file.size > OPEN_MAX_BYTES) {
          problem.textContent = "This file is larger than 16 MiB and cannot be opened.";
          return;
        }
        // A page does not learn the chosen file's full path, so the answer carries its name and
        // contents. If reading fails, the dialog stays open for another choice.
        file.text().then(
          (text) => finish({ canceled: false, name: file.name, text }),
          () => (problem.textContent = "This file could not be read."),
        );
      };
      buttonRow(box, ["Cancel", options.buttonLabel || "Open"], 1, (index) =>
        index === 1 ? open() : finish({ canceled: true }),
      );
      return { onEscape: () => ({ canceled: true }), focusTarget: input };
    });
  }

  function showDialog(kind, options) {
    if (kind === "message") return messageBox(options);
    if (kind === "save") return saveDialog(options);
    if (kind === "open") return openDialog(options);
    // An unknown kind is still answered. JSON leaves out the undefined `answer`, so the frame
    // carries just its type and id.
    return Promise.resolve(undefined);
  }

  window.quillmere = Object.freeze({
    invoke(name, ...args) {
      return new Promise((resolve, reject) => {
        // With no socket ever to open or close, such a request would otherwise wait forever.
        if (connection === "no-key") {
          reject(new Error("This address lacks its launch key, so it cannot reach Quillmere."));
          return;
        }
        const id = ++requestSeq;
        // JSON would turn an undefined array item into null. So `invoke("n", 1, undefined, 3)`
        // sends args {"0": 1, "2": 3} with argc 3, which keeps the gap and the count.
        const present = {};
        args.forEach((arg, index) => {
          if (arg !== undefined) present[index] = arg;
        });
        pending.set(id, { resolve, reject });
        send({ type: "request", id, name, argc: args.length, args: present });
      });
    },
    on(channel, listener) {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel).add(listener);
      // Called before `on` returns, so the listener cannot yet use its unsubscribe function during
      // this first call.
      if (channel === CONNECTION_CHANNEL) listener(connection);
      return () => listeners.get(channel).delete(listener);
    },
  });

  // Without its launch key this page cannot reach Quillmere: it does not try.
  if (secret) connect();
})();
