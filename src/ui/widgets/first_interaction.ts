/** What a person does to a page: touch or click it, turn a wheel over it, press a key. */
const INTERACTIONS = ['pointerdown', 'touchstart', 'wheel', 'keydown'] as const;

/** Settles at the page's next touch, click, wheel turn or key press. */
export function nextInteraction(target: EventTarget = window): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      for (const type of INTERACTIONS) target.removeEventListener(type, done, true);
      resolve();
    };
    // Captured, so that no handler below can keep it from us; passive, so that no scroll waits for it.
    for (const type of INTERACTIONS) target.addEventListener(type, done, { capture: true, passive: true });
  });
}

// Listened for from the start, so that a touch made before a view asks is not missed.
const first: Promise<void> | null = typeof window === 'undefined' ? null : nextInteraction(window);

/** Settles at the page's first touch, click, wheel turn or key press: at once when one has come already. */
export function firstInteraction(): Promise<void> {
  return first ?? new Promise<void>(() => {});
}
