/** "#RRGGBB" at an opacity from 0 to 1, as a CSS colour. */
export function hexWithOpacity(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255} ${(n >> 8) & 255} ${n & 255} / ${Math.round(opacity * 100)}%)`;
}
