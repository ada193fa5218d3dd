import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { FAULT_MODE_HELP, FAULT_MODES, isFaultMode, type DemoService, type FaultMode } from './demo_service';

/**
 * Fault modes for a person: `--faults` lets them be switched by typing a
 * mode's name (or "none") and Enter, or with POST /__demo/fault?mode=…;
 * `--fault <mode>` starts in that mode (and implies `--faults`).
 */
export interface FaultOptions {
  /** Whether fault modes can be switched while running. */
  readonly switchable: boolean;
  /** The mode to start in; null answers normally. */
  readonly initial: FaultMode | null;
}

/** Reads `--faults` and `--fault <mode>`; anything else stops with the usage. */
export function parseFaultArgs(args: readonly string[]): FaultOptions {
  const usage = `Usage: [--faults] [--fault <${[...FAULT_MODES, 'none'].join('|')}>]`;
  let values: { faults?: boolean; fault?: string };
  try {
    ({ values } = parseArgs({ args: [...args], options: { faults: { type: 'boolean' }, fault: { type: 'string' } }, strict: true }));
  } catch (error) {
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n${usage}`);
  }
  const asked = values.fault;
  if (asked !== undefined && asked !== 'none' && !isFaultMode(asked)) {
    throw new Error(`--fault ${JSON.stringify(asked)} is no fault mode.\n${usage}`);
  }
  return { switchable: values.faults === true || asked !== undefined, initial: asked === undefined || asked === 'none' ? null : asked };
}

/** The lines that tell a person how to switch fault modes on this service. */
export function faultHelp(service: DemoService): string {
  const width = Math.max(...FAULT_MODES.map((mode) => mode.length));
  return [
    `Fault modes: type one and Enter (or POST ${service.origin}/__demo/fault?mode=<mode>); "none" answers normally again.`,
    ...FAULT_MODES.map((mode) => `  ${mode.padEnd(width)}  ${FAULT_MODE_HELP[mode]}`),
    `Now: ${describe(service.fault)}`,
  ].join('\n');
}

function describe(fault: DemoService['fault']): string {
  return fault === null ? 'none' : typeof fault === 'string' ? fault : 'a canned answer';
}

/** Switches the service's fault mode from the lines of `input`; returns a function that stops listening. */
export function attachFaultConsole(service: DemoService, input: NodeJS.ReadableStream, print: (line: string) => void): () => void {
  const lines = createInterface({ input, terminal: false });
  lines.on('line', (line) => {
    const asked = line.trim();
    if (asked === '') return;
    if (asked === 'none') service.setFault(null);
    else if (isFaultMode(asked)) service.setFault(asked);
    else {
      print(`"${asked}" is no fault mode; one of ${[...FAULT_MODES, 'none'].join(', ')}.`);
      return;
    }
    print(`Fault mode: ${describe(service.fault)}`);
  });
  return () => lines.close();
}
