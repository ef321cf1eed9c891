// The browser preview: loaded by the page's start-up only when no desktop bridge is there.
export { installDevBridge, createDevBridge } from "./devBridge.js";
