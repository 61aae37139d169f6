// Prints the stored scrypt form of a password, for the fixture files.
// Run: npx tsx demo-erp/tools/hash_password.ts 'the password'
import { hashPassword } from "../passwords";

async function run(): Promise<void> {
  const password = process.argv[2];
  if (password === undefined || password === "") {
    console.error("Usage: tsx demo-erp/tools/hash_password.ts <password>");
    process.exitCode = 2;
    return;
  }
  console.log(await hashPassword(password));
}

void run();
