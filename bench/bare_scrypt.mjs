// The sign-in floor: the same scrypt a sign-in spends, started COUNT at once through crypto.scrypt on
// Node's default pool, and nothing else; prints each one's wait and the total time as JSON.
import { randomBytes, scrypt } from 'node:crypto';

const N = Number(process.env.SCRYPT_N ?? 131072);
const COUNT = Number(process.env.COUNT ?? 100);
const options = { N, r: 8, p: 1, maxmem: 128 * N * 8 + 64 * 1024 * 1024 };

const hash = () =>
  new Promise((resolve, reject) =>
    scrypt('bench-password-1', randomBytes(16), 64, options, (e) => (e ? reject(e) : resolve())),
  );

// One warm-up hash, as the server has had before its measured round.
await hash();
const start = performance.now();
const waits = await Promise.all(
  Array.from({ length: COUNT }, async () => {
    await hash();
    return performance.now() - start;
  }),
);
const totalMs = performance.now() - start;
console.log(JSON.stringify({ waits, totalMs }));
