// Jest's `performance.now` moves in 1 ms steps here; the process's own clock resolves nanoseconds.
const hrtime = typeof process === 'undefined' ? undefined : process.hrtime?.bigint;

/** Milliseconds from an arbitrary origin, with sub-millisecond resolution where the runtime has it. */
export function now(): number {
  return hrtime ? Number(hrtime()) / 1e6 : performance.now();
}

/** Times `run` over enough rounds to measure; returns milliseconds per round (median of 5 samples). */
export function timePerRound(run: () => void, minMs = 200): number {
  let rounds = 1;
  for (;;) {
    const start = now();
    for (let i = 0; i < rounds; i += 1) run();
    if (now() - start >= minMs / 5) break;
    rounds *= 2;
  }
  const samples: number[] = [];
  for (let s = 0; s < 5; s += 1) {
    const start = now();
    for (let i = 0; i < rounds; i += 1) run();
    samples.push((now() - start) / rounds);
  }
  samples.sort((a, b) => a - b);
  return samples[2];
}

/** Async variant for work that awaits (fake stores resolve at once, so this measures the code). */
export async function timePerRoundAsync(run: () => Promise<void>, rounds = 20): Promise<number> {
  const samples: number[] = [];
  for (let s = 0; s < 5; s += 1) {
    const start = now();
    for (let i = 0; i < rounds; i += 1) await run();
    samples.push((now() - start) / rounds);
  }
  samples.sort((a, b) => a - b);
  return samples[2];
}

/** Prints one benchmark line: the case, its time, the floor's time and the ratio against a goal. */
export function report(name: string, caseMs: number, floorMs: number, goal: number): void {
  const ratio = caseMs / floorMs;
  console.log(
    `${name}: ${caseMs.toFixed(3)} ms vs floor ${floorMs.toFixed(3)} ms = ${ratio.toFixed(2)}x (goal under ${goal}x${ratio < goal ? ', met' : ', NOT met'})`,
  );
}
