// Console output of the code under test, kept for assertions instead of printed.
import { vi } from 'vitest';

/**
 * Routes console.error, console.warn and console.log into the answered list, one string a call
 * (its arguments joined by spaces); vi.restoreAllMocks() puts the console back.
 */
export function captureConsole(): string[] {
  const lines: string[] = [];
  for (const level of ['error', 'warn', 'log'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
  }
  return lines;
}
