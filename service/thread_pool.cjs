// Sizes Node's thread pool before anything starts it: the pool is made once, on first use, and
// by then a setting read in the service's own modules is too late.
const { availableParallelism } = require('node:os');

const raw = process.env.ORVANE_THREAD_POOL;
const given = raw === undefined || raw.trim() === '' ? Number.NaN : Number(raw);
// A bad value is left to the settings check, which names it; the pool keeps Node's default.
if (Number.isInteger(given) && given >= 2 && given <= 1024) process.env.UV_THREADPOOL_SIZE = String(given);
else if (raw === undefined || raw.trim() === '')
  process.env.UV_THREADPOOL_SIZE = String(Math.max(4, Math.min(64, availableParallelism())));
