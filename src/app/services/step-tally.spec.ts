import { describe, expect, it } from 'vitest';
import { StepTally } from './step-tally';

// Each step of a script: "reading 300", "add 300", "take 500" or "startFromNow".
function run(script: string): StepTally {
  const tally = new StepTally();
  for (const step of script.split(', ')) {
    const [op, n] = step.split(' ');
    if (op === 'startFromNow') tally.startFromNow();
    else tally[op as 'reading' | 'add' | 'take'](Number(n));
  }
  return tally;
}

describe("today's count from the counter's running totals", () => {
  it.each([
    ['reading 300, startFromNow, reading 340', 40, 300],
    // The counter started again from 0: what it had counted stays counted.
    ['reading 700, reading 0, reading 50', 750, -700],
    ['reading 700, take 700, reading 0, reading 50', 50, 0],
    ['reading 50, add 300, reading 60', 360, -300],
    ['reading 500, take 500, reading 520', 20, 500],
  ])('%s counts %i over a baseline of %i', (script, counted, baseline) => {
    const tally = run(script);
    expect([tally.counted, tally.baseline]).toEqual([counted, baseline]);
  });
});
