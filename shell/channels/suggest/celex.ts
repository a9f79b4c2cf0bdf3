// An "a/b" citation of a European act names its year and number in either order, depending on the
// kind of act and when it was adopted; these are the CELEX numbers it may mean, likelier first.

const fullYear = (y: string) => (y.length === 2 ? (Number(y) >= 50 ? `19${y}` : `20${y}`) : y);

const yearLike = (n: string) => (n.length === 4 && Number(n) >= 1950 && Number(n) <= 2099) || n.length === 2;

export function celexReadings(letter: "R" | "L" | "D", a: string, b: string): string[] {
  const reading = (year: string, num: string) => `3${fullYear(year)}${letter}${num.padStart(4, "0")}`;
  let out: string[] = [];
  if (yearLike(a) && !(b.length === 4 && yearLike(b))) out.push(reading(a, b));
  if (yearLike(b)) out.push(reading(b, a));
  // Before 2015 a directive was cited year first and a regulation number first.
  if (a.length === 2 && b.length === 2 && letter === "R") out.reverse();
  out = [...new Set(out)];
  return out.slice(0, 2);
}
