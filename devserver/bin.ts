// Starts the devserver: node --import tsx devserver/bin.ts [--port N] [--dist DIR] [--demo]
import path from 'node:path';
import { startDevserver } from './server';

/**
 * Each value option takes the next argument by moving `i` forward, so the loop never reads that
 * value as an option. A trailing `--port` becomes `Number(undefined)`, which is NaN and fails the
 * integer check. When an option is repeated, the last one wins.
 */
function parseArgs(argv: string[]): { port: number; distDir?: string; demo: boolean } {
  let port = 8088;
  let distDir: string | undefined;
  let demo = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--port') {
      port = Number(argv[++i]);
      if (!Number.isInteger(port) || port < 0 || port > 65535)
        throw new Error(`--port needs a port number from 0 to 65535, not "${argv[i]}".`);
    } else if (arg === '--dist') {
      if (!argv[i + 1]) throw new Error('--dist needs the folder of a web build.');
      distDir = path.resolve(argv[++i]);
    } else if (arg === '--demo') {
      demo = true;
    } else {
      throw new Error(`Unknown option "${arg}". Options: --port N, --dist DIR, --demo.`);
    }
  }
  return { port, distDir, demo };
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const server = await startDevserver(args);
  console.log(`devserver listening on ${server.url}`);
  let closing = false;
  // SIGTERM and SIGINT share this handler, and `closing` makes a second signal do nothing while
  // the first close is still pending.
  const stop = () => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

// Bad options and a failed start both end here.
main().catch((error: unknown) => {
  console.error(`[devserver] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
