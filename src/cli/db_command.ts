export async function dbCommand(_argv: readonly string[]): Promise<number> {
  console.error('tav db: not built yet');
  return 1;
}
