#!/usr/bin/env node
// Lays out the stand-in engine as the carried engine folder, once the stand-in exists.
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const builder = join(root, "stand-ins", "engine", "pack.mjs");
if (existsSync(builder)) await (await import(pathToFileURL(builder).href)).buildEnginePack({ root });
