/** The sides of the detail screen's picture box for a screen of `screenWidth` × `screenHeight`. */
export function pictureBoxSides(
  screenWidth: number,
  screenHeight: number,
): { width: number; height: number } {
  const width = screenWidth > 700 ? 500 : screenWidth - 50;
  let height: number;
  if (screenHeight > 600) height = 300;
  else if (screenHeight > 500) height = 200;
  else if (screenHeight > 200) height = 100;
  else height = screenHeight - 10;
  // A screen narrower than 50 (or lower than 10) would give a negative side: the box just vanishes.
  return { width: Math.max(0, width), height: Math.max(0, height) };
}
