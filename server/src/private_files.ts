import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';

// The data folder holds the token-signing secret and the TLS key: nobody but the server's own user may read it.
const DIR_MODE = 0o700;
const FILE_MODE = 0o600;

/** Creates the folder if missing and makes it private, also when an earlier version left it open. */
export function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: DIR_MODE });
  chmodSync(dir, DIR_MODE);
}

/** Makes each of the files that exist private. */
export function tightenFiles(...files: string[]): void {
  for (const file of files) if (existsSync(file)) chmodSync(file, FILE_MODE);
}

/** Writes a private file; the mode of an existing file is tightened too, since writing keeps it. */
export function writePrivateFile(file: string, data: string | Uint8Array): void {
  writeFileSync(file, data, { mode: FILE_MODE });
  chmodSync(file, FILE_MODE);
}

/** The mode a new private file is created with. */
export const PRIVATE_FILE_MODE = FILE_MODE;
