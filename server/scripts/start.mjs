// `npm start`: the compiled server, built first when src/ changed (see built.mjs).
import { DIST_DIR, ensureBuilt } from './built.mjs';

ensureBuilt();
await import(`${DIST_DIR}/main.js`);
