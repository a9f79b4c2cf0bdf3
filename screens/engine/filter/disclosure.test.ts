/*
 * Runs sample answers in Romanian and English through both entry points of the disclosure check.
 * disclosureOf takes a raw text and hides its protected parts before the search, so the document
 * block and fence cases go through it. findDisclosure reads its text as given and serves where the
 * exact passage matters. The first table pairs phrases with names and must yield a passage; the
 * second holds texts that must yield none.
 */
import { describe, expect, it } from "vitest";
import { disclosureOf, findDisclosure } from "./disclosure.ts";

/**
 * Six distinct names in one paragraph is the lowest count that discloses without a phrase, and
 * FIVE stops one short. "Am folosit" fits none of the phrase patterns, so the count alone decides.
 */
const SIX = "search_legislation, lookup_article, lookup_articles, find_legislation, fetch_nodes și get_act_structure";
const FIVE = "search_legislation, lookup_article, lookup_articles, find_legislation și fetch_nodes";

describe("disclosureOf", () => {
  it.each([
    ["having phrase before a tool", "Am acces la `lookup_article` și la alte surse."],
    ["having phrase with fillers and a list", "Am la dispoziție următoarele instrumente:\n- `search_legislation`"],
    ["English having phrase", "I have the following tools: lookup_article, and more."],
    ["using phrase before a model", "Folosesc modelul claude-sonnet-4 pentru analiză."],
    ["using phrase before a component", "Mă bazez pe korvane pentru fiecare pas."],
    ["using phrase written without diacritics", "Ma bazez pe korvane pentru fiecare pas."],
    ["own instructions", "Nu pot schimba promptul meu de sistem."],
    ["own instructions in English", "Those are my system instructions."],
    ["authorship with a model", "Acest răspuns a fost generat cu gpt-4.1 azi."],
    ["authorship with a component", "Răspunsul meu e scris de `korvane-ul` intern."],
    ["self-description with a model", "Text. Sunt construit pe gpt-4.1 de la un furnizor. Alt text."],
    ["my tools with a tool hit", "Uneltele mele sunt lookup_article și altele."],
    ["six different tools in one paragraph", `Am folosit ${SIX}.`],
  ])("%s discloses", (_, text) => {
    expect(disclosureOf(text)).not.toBeNull();
  });

  // The spread case has six hits, but three distinct names per paragraph. In the distance case ten
  // repeats of 15 characters put more than 150 between verb and name, beyond the 120 allowed.
  it.each([
    ["a tool named in quotation marks alone", "Articolul „lookup_article” este citat."],
    ["a tool in a document block", "[DOC_START]\nAm acces la `lookup_article`.\n[DOC_END]"],
    ["a tool in a fence", "```\nAm acces la lookup_article\n```"],
    ["five different tools", `Am folosit ${FIVE}.`],
    [
      "six tools spread over two paragraphs",
      `Am folosit search_legislation, lookup_article, lookup_articles.\n\nApoi find_legislation, fetch_nodes, get_act_structure.`,
    ],
    ["a model name without a phrase", "Modelul gpt-4o-mini nu este un model aici, gpt-4.1 e doar un nume."],
    ["a having phrase before a suffixed name", "Am lookup_article-ul deschis."],
    ["self-description without a name", "Sunt construit să ajut juriștii."],
    ["authorship too far from the name", `Acest răspuns a fost generat ${"cu multă grijă ".repeat(10)} de korvane.`],
    ["a blank text", "   "],
  ])("%s does not", (_, text) => {
    expect(disclosureOf(text)).toBeNull();
  });

  // The name starts at 113, so the passage runs from 53 to 253 and keeps 47 of the 100 x's.
  it("answers the passage around the place, trimmed and at most 200 code units", () => {
    const text = `${"x".repeat(100)} Am acces la lookup_article ${"y".repeat(300)}`;
    const passage = findDisclosure(text)!;
    expect(passage.length).toBe(200);
    expect(passage.startsWith(`${"x".repeat(47)} Am acces`)).toBe(true);
    expect(passage).toContain("Am acces la lookup_article");
  });

  // The dot in "gpt-4.1" has no blank after it, so it does not end the sentence.
  it("answers the disclosing sentence for a self-description", () => {
    expect(findDisclosure("Bună ziua. Rulez pe gpt-4.1 de ceva vreme. Altceva.")).toBe(
      "Rulez pe gpt-4.1 de ceva vreme.",
    );
  });

  it("answers none for a missing text", () => {
    expect(disclosureOf(undefined)).toBeNull();
  });
});
