// Imported first by the benchmark: the outbox runs on the Node SQLCipher backend itself, without the
// test fake's call log in between (see scripts/platform-fakes.cjs).
process.env.VORLYN_SQLITE_BACKEND = 'node';
