import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/** Every style sheet of the client. */
function sheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sheets(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

/** A font size in pixels or points: in a declaration, or opening a shorthand's continued value. */
const fixedSize = [/^font(-size)?\s*:.*\b\d[\d.]*(px|pt)\b/, /^\d[\d.]*(px|pt)\s*\//];

describe('text sizes', () => {
  it("are written in text units in every sheet, so they follow the reader's size", () => {
    const fixed = sheets(join(import.meta.dirname)).flatMap((path) =>
      readFileSync(path, 'utf8')
        .split('\n')
        .map((line, index) => ({
          line: line.trim(),
          at: `${relative(import.meta.dirname, path)}:${index + 1}`,
        }))
        .filter(({ line }) => fixedSize.some((pattern) => pattern.test(line)))
        .map(({ line, at }) => `${at} ${line}`),
    );
    expect(fixed).toEqual([]);
  });
});
