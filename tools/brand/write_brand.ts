// Writes everything generated from the brand seed (tools/brand/brand.ts).
// Run: npm run brand
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

import { buildBrand, SURFACE } from "./brand";
import {
  IMAGES,
  imageFile,
  PAGE_FILE,
  SCHEME_FILE,
  schemeSource,
  withSplashColours,
} from "./outputs";

/**
 * Resolved from this script's directory, so the output paths, given from the project root, hold
 * whatever directory the command starts in.
 */
const root = join(__dirname, "..", "..");
const brand = buildBrand();

const write = (file: string, content: string | Buffer) => {
  writeFileSync(join(root, file), content);
  console.log(`Wrote ${file}`);
};

write(SCHEME_FILE, schemeSource(brand, SURFACE));
for (const { file, size } of IMAGES) write(file, imageFile(brand, size));
/**
 * The page is both input and output: only its stop colours are replaced, so a later run finds the
 * same stops again.
 */
const page = readFileSync(join(root, PAGE_FILE), "utf8");
write(PAGE_FILE, withSplashColours(page, brand));
