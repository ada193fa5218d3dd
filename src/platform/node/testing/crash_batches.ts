import { Content } from '../../../models/content';

/** The records of batch n of a crash-test round; the writer appends them and the test checks them. */
export function batchOf(round: number, n: number): [number, Content][] {
  const size = (n % 7) + 1;
  return Array.from({ length: size }, (_, i) => {
    const key = round * 100_000 + n * 10 + i + 1;
    return [key, new Content(key, n, `round ${round}`, `batch ${n} item ${i} `.repeat(1 + ((n * 13 + i) % 40)), round, n, 'crash')];
  });
}
