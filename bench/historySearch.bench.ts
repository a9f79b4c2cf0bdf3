// A history snippet looks at no more than 40 occurrences of each word, so a conversation where the
// searched words stand on every line costs no more to cut than one of the same length where they
// stand a few times: the ratio stays near 1 however often they occur.
import { searchSnippet, searchWords } from "../screens/engine/history/historySearch.ts";
import type { BenchCase } from "./harness.ts";

const LENGTH = 400_000;
const LINE = "Instanța a reținut că termenul de prescripție a început să curgă la data comunicării. ";
const DENSE = "Contractul este lovit de nulitate absolută, iar clauza penală nu mai produce efecte. ";

function conversation(denseEvery: number): string {
  let text = "";
  for (let i = 0; text.length < LENGTH; i++) text += i % denseEvery === 0 ? DENSE : LINE;
  return text;
}

const words = searchWords("contract nul clauza");
const rare = conversation(1000);
const dense = conversation(1);

export const cases: BenchCase[] = [
  {
    name: "history snippet: words on every line vs a few times, same length",
    baseline: () => searchSnippet(rare, words),
    subject: () => searchSnippet(dense, words),
    goal: 1.5,
    rounds: 7,
  },
];
