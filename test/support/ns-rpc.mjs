// The child's side of netns.ts `runIn`: JSON lines in, answers by id and events out.
import { createInterface } from 'node:readline';

export function emit(event) {
  process.stdout.write(JSON.stringify(event) + '\n');
}

export function serve(ops) {
  createInterface({ input: process.stdin }).on('line', async (line) => {
    const { id, op, args } = JSON.parse(line);
    try {
      const value = await ops[op](...args);
      emit({ id, ok: true, value: value ?? null });
    } catch (e) {
      emit({ id, ok: false, error: e instanceof Error ? e.message : String(e) });
    }
  }).on('close', () => process.exit(0));
}
