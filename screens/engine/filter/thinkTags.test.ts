/*
 * Checks the removal of reasoning blocks from finished text and from text still streaming.
 * Finished text loses closed blocks first, then a stray tag near the start, then any tags left
 * over. Streaming text also holds back what may still turn into a tag or an opening block.
 */
import { describe, expect, it } from "vitest";
import { stripThink, stripThinkLive } from "./thinkTags.ts";

describe("stripThink", () => {
  // Up to three characters glued to a leading tag go with it; a blank between them saves the word,
  // and both blanks around the tag stay.
  it.each([
    ["no tag", "Răspuns <b>simplu</b>", "Răspuns <b>simplu</b>"],
    ["a closed block across lines", "<think>Caut\nmai departe</think>Răspunsul.", "Răspunsul."],
    ["two blocks, any case", "A<THINK>x</Think>B<think>y</think>C", "ABC"],
    ["a block never closed keeps its content", "<think>gândul rămâne", "gândul rămâne"],
    ["a stray tag after a few characters at the start", "ok</think>  Răspuns", "Răspuns"],
    ["a tag after a word and a blank is removed alone", "ok </think> Răspuns", "ok  Răspuns"],
    ["a stray closing tag inside", "Unu </think>doi", "Unu doi"],
    ["three emoji before a stray tag at the start", "😀😀😀</think> Da", "Da"],
    ["the nearest closing tag ends a block", "Da, <think>a<think>b</think>c</think>d", "Da, cd"],
  ])("%s", (_, text, expected) => {
    expect(stripThink(text)).toBe(expected);
  });
});

describe("stripThinkLive", () => {
  // "ok" waits because a tag may follow it, while the four letters of "Bună" are enough to show.
  it.each([
    ["a half-written tag", "Răspuns <thi", "Răspuns "],
    ["a half-written closing tag", "Răspuns </thin", "Răspuns "],
    ["a '<' that starts no tag", "Dacă a <b", "Dacă a <b"],
    ["an open block shows nothing", "<think>Caut articolul", ""],
    ["an open block after text shows the text", "Text înainte. <think>gând", "Text înainte. "],
    ["a closed block then an answer", "<think>gând</think>Răspunsul vine", "Răspunsul vine"],
    ["a few characters that may open a block", "ok", ""],
    ["a few characters and a tag beginning", "ok <t", ""],
    ["three emoji count as three characters", "😀😀😀 </thi", ""],
    ["an answer with more than three characters", "Bună", "Bună"],
  ])("%s", (_, text, expected) => {
    expect(stripThinkLive(text)).toBe(expected);
  });
});
