// Stands in for Node's fetch packages in the browser-safe type check (tsconfig.browser.json): the
// Messages API client's types name them, and the real ones would bring Node's globals (process,
// Buffer, setImmediate) into code that also runs in the browser, where the page's own fetch applies.
export {};
