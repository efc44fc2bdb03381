export async function peerCommand(_argv: readonly string[]): Promise<number> {
  console.error('tav peer: not built yet');
  return 1;
}
