// The app layer's public surface, and the entry of the background process's bundle: importing it
// starts nothing; `npm start` (scripts/start.mjs) calls `runApplication`.
export { runApplication } from "./startup.js";
