import { randomBytes, scrypt } from 'node:crypto';
import { runLoop } from './load.ts';

// The baseline for sign-ins: the server's password hash (scrypt, N=2^17, r=8, p=1) straight
// on this process's thread pool, as many at once as the load sends. Prints one JSON figure.
//   UV_THREADPOOL_SIZE=... tsx bench/src/hash_loop.ts SECONDS CONCURRENCY

const [seconds = '8', concurrency = '16'] = process.argv.slice(2);
const N = 2 ** 17;
const salt = randomBytes(16);
const hash = () =>
  new Promise<Buffer>((done, reject) =>
    scrypt('bench-secret', salt, 32, { N, r: 8, p: 1, maxmem: 256 * N * 8 + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : done(key),
    ),
  );
const figure = await runLoop(hash, Number(concurrency), Number(seconds) * 1000, 2000);
console.log(JSON.stringify(figure));
