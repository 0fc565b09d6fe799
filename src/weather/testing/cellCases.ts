/**
 * The cell's edge cases, each coordinate with the cell it is in: the app's own table
 * (cellText.test.ts), which the edge's rounding is held to as well (deploy/nginx/edgeCells.test.ts).
 */
export const CELL_CASES: readonly (readonly [number, string])[] = [
  [47.4784, '47.48'],
  [-0.565, '-0.57'],
  [-0.5632, '-0.56'],
  [2.0, '2'],
  [45.1, '45.1'],
  [-0.004, '0'],
  [-0.005, '-0.01'],
  [0.995, '1'],
  [-179.996, '-180'],
  // Its float lies a hair below 1.005; its text, which the edge rounds, does not.
  [1.005, '1.01'],
  [5e-7, '0'],
  [-5e-7, '0'],
  [-0, '0'],
  [90, '90'],
];
