// `npm run --silent feed -- <subcommand> ...`: the feed tools, each run on the real store.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const subcommands = ['inspect', 'trips', 'departures'] as const;

const usage = `usage: feed <${subcommands.join('|')}> FEED.zip [options]`;

async function main(argv: string[]): Promise<number> {
  const [name, ...rest] = argv;
  // The name is matched against the fixed list before it becomes part of a module path, so an
  // argument such as "../x" ends here with status 1.
  if (name === undefined || !(subcommands as readonly string[]).includes(name)) {
    process.stderr.write(name === undefined ? `feed: missing subcommand; ${usage}\n` : `feed: unknown subcommand "${name}"; ${usage}\n`);
    return 1;
  }
  const file = new URL(`./${name}.ts`, import.meta.url);
  if (!existsSync(fileURLToPath(file))) {
    process.stderr.write(`feed: subcommand "${name}" is not available (cli/${name}.ts is missing)\n`);
    return 1;
  }
  const command = (await import(file.href)) as { run(args: string[]): Promise<number> };
  return command.run(rest);
}

// Setting exitCode, rather than calling process.exit, lets pending output drain before the process
// ends.
process.exitCode = await main(process.argv.slice(2));
