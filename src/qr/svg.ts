/** The SVG of a QR matrix: one path of dark modules on a white ground, scaled to the given size. */
export function qrSvg(data: readonly (readonly boolean[])[], width: number, height: number): string {
  const n = data.length;
  let d = '';
  for (let y = 0; y < n; y++) {
    const row = data[y];
    for (let x = 0; x < n; x++) {
      if (!row[x]) continue;
      // Runs of dark modules in a row become one rectangle.
      let w = 1;
      while (x + w < n && row[x + w]) w++;
      d += 'M' + x + ' ' + y + 'h' + w + 'v1h-' + w + 'z';
      x += w - 1;
    }
  }
  return '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ' + n + ' ' + n + '" width="' + width + '" height="' + height
    + '" shape-rendering="crispEdges" role="img" aria-label="二维码"><rect width="' + n + '" height="' + n + '" fill="#fff"/><path fill="#000" d="' + d + '"/></svg>';
}
