// Regenerates demo-erp/openapi.json from the contract.
// Run: npx tsx demo-erp/tools/write_openapi.ts
import { writeFileSync } from "node:fs";
import { join } from "node:path";

import { buildOpenApiDocument } from "../contract";

const target = join(__dirname, "..", "openapi.json");
writeFileSync(target, `${JSON.stringify(buildOpenApiDocument(), null, 2)}\n`);
console.log(`Wrote ${target}`);
