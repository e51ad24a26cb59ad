// `npm run -w server tags:import -- FILE`: replaces the curated tag catalogue with the lists in FILE.
import { isAbsolute, resolve } from 'node:path';
import { readEnvConfig } from '../config';
import { importTags } from './admin';

async function main(args: string[]): Promise<void> {
  if (args.length !== 1) throw new Error('usage: npm run -w server tags:import -- FILE');
  // npm runs workspace scripts inside the workspace; a relative FILE means the caller's directory.
  const file = isAbsolute(args[0]) ? args[0] : resolve(process.env.INIT_CWD ?? process.cwd(), args[0]);
  const config = readEnvConfig();
  const { tags, lists } = await importTags(config, file);
  // The URL may hold a password: it is not printed.
  const into = config.databaseUrl ? 'the PostgreSQL database of DATABASE_URL' : config.dataDir;
  console.log(`imported ${tags} tags in ${lists} lists from ${file} into ${into}`);
}

main(process.argv.slice(2)).catch((e: unknown) => {
  console.error(`tags:import: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
