import { median } from './figures';

/** Figures of two sides measured in turns, round by round: their medians and how their ratio spread over the rounds. */
export interface Paired {
  readonly ours: number;
  readonly peer: number;
  /** ours / peer, of the medians. */
  readonly ratio: number;
  /** The lowest and the highest ratio of one round's figures. */
  readonly low: number;
  readonly high: number;
}

/** `ours[i]` and `peer[i]` are round i's figures (taken one after the other, so a busy moment falls on both). */
export function paired(ours: readonly number[], peer: readonly number[]): Paired {
  if (ours.length === 0 || ours.length !== peer.length) throw new Error(`Paired figures need one of each side a round: got ${ours.length} and ${peer.length}.`);
  const ratios = ours.map((value, i) => value / peer[i]!);
  return { ours: median(ours), peer: median(peer), ratio: median(ours) / median(peer), low: Math.min(...ratios), high: Math.max(...ratios) };
}

/** "1.73 (1.47–2.13)". */
export function ratioText({ ratio, low, high }: Paired): string {
  return `${ratio.toFixed(2)} (${low.toFixed(2)}–${high.toFixed(2)})`;
}

/** The value below which `share` of the values fall (nearest rank). */
export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))]!;
}
