// The owl's four left-half contours, in figure units (x to the right, y down, the centre line at
// x = 0, the ear tufts' tips at y = 0). Each is a chain of cubic Bézier segments as flat (x, y)
// pairs: point 0 starts it and every following triple is one segment (two control points and the
// end). The right half is the same contour, deformed with the right side's pose and mirrored.

/** The brow band: from the centre line out to the tuft's tip, back along its lower edge. */
// biome-ignore format: one segment a line
export const browContour: readonly number[] = Object.freeze([
  0, 143.11,
  -18, 128, -38, 104, -62, 84,
  -90, 62, -122, 40, -140, 22,
  // straight to the tuft's tip, which the next segment leaves from its own first control point:
  // a sharp corner
  -149, 14.6667, -158, 7.3333, -167, 0,
  -167, 0, -166, 34, -160, 60,
  -148, 80, -134, 88, -120, 96,
  -100, 108, -66, 126, -45, 150,
  -26, 172, -10, 212, 0, 236,
]);

/** The face: a crescent under the eye up to its outer point, back along its outer edge. */
// biome-ignore format: one segment a line
export const faceContour: readonly number[] = Object.freeze([
  0, 280.44,
  -14, 262, -34, 236, -58, 220,
  -76, 208, -96, 204, -110, 192,
  -122, 180, -126, 160, -128, 142,
  -130, 126, -138, 112, -146, 101,
  -152, 116, -157, 140, -158, 165,
  -158, 190, -154, 212, -146, 232,
  -136, 256, -120, 274, -98, 286,
  -78, 296, -56, 300, -36, 301,
  -24, 302, -14, 302.07, -8, 302.07,
  -5, 302.07, -2, 302.07, 0, 302.07,
]);

/** The left eye, a closed loop from and back to its lid's pivot (−57, 179). */
// biome-ignore format: one segment a line
export const eyeContour: readonly number[] = Object.freeze([
  -57, 179,
  -57, 158, -66, 143, -79, 143,
  -92, 143, -98, 156, -98, 168,
  -98, 184, -80, 192, -57, 179,
]);

/** The left body half (wing and flank): from the chest up to the shoulder, down to the tail's tip. */
// biome-ignore format: one segment a line
export const bodyContour: readonly number[] = Object.freeze([
  -46.5, 326.5,
  -80, 318, -118, 300, -138, 272,
  -148, 254, -152, 230, -154, 212,
  -155, 207.5, -158.56, 209, -158.56, 232,
  -158.56, 300, -140, 390, -90, 440,
  // the tail ends in a point: its tip is this segment's second control point and end, and the
  // next segment's first control point
  -60, 462, -8.22, 469.04, -8.22, 469.04,
  -8.22, 469.04, -7.5, 420, -16, 385,
  -24, 356, -36, 338, -46.5, 326.5,
]);
