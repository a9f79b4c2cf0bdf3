// The mascot's picture sheet: definitions only, put once at the start of the page body, so every
// owl and branch on the page refers to the same drawings by id.

const WOOD = "#7A5330";

// The head alone, tuft tips at the top corners; the eyes are holes with the pupils inside them.
const HEAD =
  "M-167 0C-128 18-92 40-62 58C-40 50-20 47 0 47C20 47 40 50 62 58C92 40 128 18 167 0" +
  "C156 44 148 84 150 124C156 218 92 302 0 302C-92 302-156 218-150 124C-148 84-156 44-167 0Z" +
  "M-57 131A48 48 0 1 0-57 227A48 48 0 1 0-57 131Z" +
  "M57 131A48 48 0 1 0 57 227A48 48 0 1 0 57 131Z" +
  "M-57 161A18 18 0 1 0-57 197A18 18 0 1 0-57 161Z" +
  "M57 161A18 18 0 1 0 57 197A18 18 0 1 0 57 161Z" +
  "M0 214L-14 240L0 262L14 240Z";

// The standing owl: the head over a body that narrows to the tail tip.
const BODY =
  "M-140 200C-170 300-120 410-8.22 469.04C120 410 170 300 140 200C100 262 50 290 0 290C-50 290-100 262-140 200Z";

const BRANCH =
  "M0 430C260 404 520 396 760 404C900 408 1060 420 1200 436L1200 470C1060 458 900 450 760 448C520 444 260 452 0 476Z";

export const mascotSprite =
  '<svg xmlns="http://www.w3.org/2000/svg" width="0" height="0" style="position:absolute" ' +
  'aria-hidden="true" focusable="false">' +
  "<defs>" +
  '<linearGradient id="wood" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="1200" y2="0">' +
  `<stop offset="0" stop-color="${WOOD}" stop-opacity="0"/>` +
  `<stop offset="0.446" stop-color="${WOOD}" stop-opacity="1"/>` +
  `<stop offset="1" stop-color="${WOOD}" stop-opacity="1"/>` +
  "</linearGradient>" +
  `<symbol id="owl-head" viewBox="-167 0 334 302"><path fill="currentColor" fill-rule="evenodd" d="${HEAD}"/></symbol>` +
  '<symbol id="owl-mark" viewBox="-167 0 334 469">' +
  `<path fill="currentColor" d="${BODY}"/><path fill="currentColor" fill-rule="evenodd" d="${HEAD}"/>` +
  "</symbol>" +
  `<symbol id="perch-branch" viewBox="0 0 1200 520"><path fill="url(#wood)" d="${BRANCH}"/></symbol>` +
  '<symbol id="perch" viewBox="0 0 1200 520">' +
  `<path fill="url(#wood)" d="${BRANCH}"/>` +
  '<use href="#owl-mark" x="-167" width="334" height="469" transform="translate(900 100) scale(0.703625)"/>' +
  "</symbol>" +
  '<symbol id="perch-sm" viewBox="0 0 1200 520">' +
  `<path fill="url(#wood)" d="${BRANCH}"/>` +
  '<use href="#owl-mark" x="-167" width="334" height="469" transform="translate(900 240) scale(0.402)"/>' +
  "</symbol>" +
  "</defs>" +
  "</svg>";

/** Puts the sheet at the very start of the body, once. */
export function insertMascotSprite(doc: Document): void {
  if (doc.getElementById("owl-head")) return;
  doc.body.insertAdjacentHTML("afterbegin", mascotSprite);
}
