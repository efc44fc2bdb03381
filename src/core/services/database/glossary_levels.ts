// The heights a technique is trained at, as a glossary entry lists them: H high, M middle, L low.
export const levelLetters = ['H', 'M', 'L'] as const;

// The levels a glossary entry allows, as letters: "H,M" gives H and M; an entry that lists none is
// trained at all three, as the seeding stores it.
export function allowedLevels(possibleLevel: string | null): string[] {
  return (possibleLevel ?? 'H,M,L')
    .split(',')
    .map((letter) => letter.trim().toUpperCase())
    .filter((letter) => (levelLetters as readonly string[]).includes(letter));
}
