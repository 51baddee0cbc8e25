/**
 * Budgets of the bench figures. A bench prints each figure with `budget(...)` beside it; a figure
 * that misses is marked on its own line and listed again in the summary at the end of the run.
 */
export type Budget = { readonly atMost: number } | { readonly atLeast: number };

interface Miss {
  readonly figure: string;
  readonly shown: string;
  readonly budget: string;
}

const misses: Miss[] = [];
const unmeasured: string[] = [];
let checked = 0;

export const missMark = '✗ misses its budget';

/**
 * The budget note for one figure: "(budget ≤ 1.5×)", with the miss mark after it when `value`
 * misses. `value` is compared as shown (`digits` decimals), so a line never reads as a miss that
 * its own figure does not show.
 */
export function budget(figure: string, value: number, limit: Budget, unit = '', digits = 2): string {
  checked += 1;
  const shown = Number(value.toFixed(digits));
  const within = 'atMost' in limit ? shown <= limit.atMost : shown >= limit.atLeast;
  const text = 'atMost' in limit ? `≤ ${limit.atMost}${unit}` : `≥ ${limit.atLeast}${unit}`;
  if (within) return `(budget ${text})`;
  misses.push({ figure, shown: `${shown}${unit}`, budget: text });
  return `(budget ${text})  ${missMark}`;
}

/** A bench that could not measure: said in the summary rather than passed over. */
export function notMeasured(bench: string, reason: string): void {
  unmeasured.push(`${bench}: ${reason}`);
}

/** The closing lines of a run: how many budgets held, and which figures missed theirs. */
export function budgetSummary(seconds: number): string[] {
  const lines = [
    `\nsummary (${seconds.toFixed(0)} s): ${checked - misses.length} of ${checked} budgets held`,
  ];
  for (const miss of misses)
    lines.push(`  ${missMark}: ${miss.figure} ${miss.shown} (budget ${miss.budget})`);
  for (const line of unmeasured) lines.push(`  not measured: ${line}`);
  return lines;
}
