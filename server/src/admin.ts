/*
 * Runs one admin command from the process arguments and prints its result, or its error message
 * with exit code 1.
 */
import { runAdmin } from "./admin/commands.ts";
import { loadSettings } from "./settings.ts";

try {
  console.log(await runAdmin(process.argv.slice(2), loadSettings()));
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 1;
}
