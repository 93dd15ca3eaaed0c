/*
 * Starts the harness server, prints its URL and keeps the process running.
 */
import { startServer } from '/work/w17-front/e2e/harness/server.ts';
const s = await startServer();
console.log(s.url);
setInterval(() => {}, 1e6);
