import type { BoxKey } from './keys';

/** A list of references to entries of a (possibly other) box; stored under tag 12. */
export class BoxReferences {
  constructor(
    readonly boxName: string,
    readonly keys: readonly BoxKey[],
  ) {
    Object.freeze(this);
  }
}
