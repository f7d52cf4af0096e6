// Starts a worker thread whose script is TypeScript (under tsx and in the tests; a built server
// runs the JavaScript directly): registers tsx's loader in this thread, then loads the script
// named by the thread's last argument.
import { register } from 'tsx/esm/api';

register();
await import(process.argv.at(-1));
