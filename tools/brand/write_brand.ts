// Writes everything generated from the brand seed (tools/brand/brand.ts).
// Run: npm run brand
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";

import { buildBrand, SURFACE } from "./brand";
import {
  IMAGES,
  imageFile,
  MANIFEST_FILE,
  manifestSource,
  PAGE_FILE,
  SCHEME_FILE,
  schemeSource,
  withSplashColours,
} from "./outputs";

const root = join(__dirname, "..", "..");
const brand = buildBrand();

/**
 * Paths are given relative to the root two levels above this folder. The parent folder is created
 * first, since writeFileSync fails when it is missing.
 */
const write = (file: string, content: string | Buffer) => {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), content);
  console.log(`Wrote ${file}`);
};

write(SCHEME_FILE, schemeSource(brand, SURFACE));
for (const { file, size, maskable } of IMAGES)
  write(file, imageFile(brand, size, maskable));
write(MANIFEST_FILE, manifestSource(brand));
/**
 * The page is patched, not generated: it must already exist, and just the colours of its stops at
 * offsets 0 and 1 change.
 */
const page = readFileSync(join(root, PAGE_FILE), "utf8");
write(PAGE_FILE, withSplashColours(page, brand));
