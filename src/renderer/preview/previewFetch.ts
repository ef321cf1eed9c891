// The guarded fetch as the preview has it. The guard checks every address a host name has before
// it connects, and a page can neither resolve a name nor pick the address it connects to; so the
// preview sends no request at all, and says why, after the checks it can make.
import { StepError, type GuardedFetch } from "../../shared/index.js";

export const previewFetch: GuardedFetch = async (url) => {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    throw new StepError(`Invalid URL: ${url}`);
  }
  if (target.protocol !== "http:" && target.protocol !== "https:") {
    throw new StepError(`Unsupported protocol "${target.protocol}" — only http/https allowed.`);
  }
  throw new StepError(
    `The browser preview sends no HTTP requests: it cannot check where ${target.hostname} points before connecting. Run this workflow in the Quillmere desktop app.`,
  );
};
