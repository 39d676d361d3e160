// The sign-up's check that the recovery phrase was written down: two of its words asked back.

/** Two different positions (1 to `count`), in order, drawn at random. */
export function askedPositions(
  count = 12,
  draw: (below: number) => number = randomBelow,
): number[] {
  const first = draw(count);
  const second = (first + 1 + draw(count - 1)) % count;
  return [first, second].sort((a, b) => a - b).map((index) => index + 1);
}

function randomBelow(below: number): number {
  // The check needs no secret randomness, only positions the user cannot guess in advance.
  return Math.floor(Math.random() * below);
}

/** The first answer that is not its word, in words ("Word 3 is not right."); null when all are. */
export function phraseCheckProblem(
  words: readonly string[],
  answers: readonly { position: number; answer: string }[],
): string | null {
  for (const { position, answer } of answers) {
    if (answer.trim().toLowerCase() !== words[position - 1])
      return `Word ${position} is not right.`;
  }
  return null;
}
