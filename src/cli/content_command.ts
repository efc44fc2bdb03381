export async function contentCommand(_argv: readonly string[]): Promise<number> {
  console.error('tav content: not built yet');
  return 1;
}
