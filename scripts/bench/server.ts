// The devserver in a process of its own for the benchmark, so the phone's figures don't share a thread
// with the server's work. Prints {"url", "anonKey"} once listening; stops on SIGTERM.
import { startDevserver } from '../../devserver/server';

startDevserver({ port: 0, quiet: true }).then(
  (server) => {
    console.log(JSON.stringify({ url: server.url, anonKey: server.anonKey }));
    process.on('SIGTERM', () => {
      server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
