import { defineConfig } from "vitest/config";
import { PAGE_VERSION_CONSTANT, readPackageVersion } from "./src/main/shell/packageVersion.js";

export default defineConfig({
  // As the window's build defines it (vite.config.ts), for the page's code under test.
  define: { [PAGE_VERSION_CONSTANT]: JSON.stringify(readPackageVersion()) },
  test: {
    include: ["test/**/*.test.ts", "test/**/*.test.tsx"],
    environment: "node",
    // The browser tests load the built window page; the public test host's link is made once.
    globalSetup: ["test/helpers/buildPage.ts", "test/helpers/publicLink.ts"],
    testTimeout: 20_000,
    hookTimeout: 60_000,
    pool: "forks",
  },
});
