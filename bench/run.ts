// `npm run bench -- <name>` runs bench/<name>.ts; with no name every benchmark runs in turn.
// Each benchmark module exports `run()` and prints its own `<name>.<figure>: <value>` lines.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

async function main(): Promise<void> {
  // Flags ("--seconds 10") belong to the benchmarks that read them, not to the list of names.
  const args = process.argv.slice(2);
  const wanted = args.filter((a, i) => !a.startsWith('--') && !args[i - 1]?.startsWith('--'));
  const names =
    wanted.length > 0
      ? wanted
      : readdirSync(__dirname)
          .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts'))
          .map((f) => f.replace(/\.ts$/, ''));
  for (const name of names) {
    const mod = (await import(join(__dirname, `${name}.ts`))) as { run: () => Promise<void> };
    await mod.run();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
