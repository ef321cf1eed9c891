// `npm run build`'s second half: the background process's bundle, whether or not it is stale.
import { buildBackground } from "./builds.mjs";

if (!(await buildBackground())) process.exit(1);
