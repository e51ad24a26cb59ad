// `npm run -w server feedback:list [-- --json]`: prints the feedback and tag suggestions received, oldest first.
import { readEnvConfig } from '../config';
import { formatFeedback, listFeedback } from './admin';

async function main(args: string[]): Promise<void> {
  const json = args.includes('--json');
  const unknown = args.filter((a) => a !== '--json');
  if (unknown.length) throw new Error(`unknown argument ${unknown[0]}; usage: feedback:list [-- --json]`);
  const entries = await listFeedback(readEnvConfig());
  console.log(json ? JSON.stringify(entries, null, 2) : formatFeedback(entries));
}

main(process.argv.slice(2)).catch((e: unknown) => {
  console.error(`feedback:list: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
