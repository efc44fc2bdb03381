// Colours are written as the 32-bit ARGB values the design uses (0xAARRGGBB); the browser wants CSS.

// The colour as CSS. An opacity replaces the colour's own alpha, as a tint "c at opacity 0.2" means.
export function cssColor(argb: number, opacity?: number): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const alpha = opacity ?? ((argb >>> 24) & 0xff) / 255;
  return `rgba(${r}, ${g}, ${b}, ${Number(alpha.toFixed(4))})`;
}
