/* eslint-disable @typescript-eslint/no-require-imports */
// The file-system module is an inert stub under jest; this stands in for the phone's documents folder
// with a real temporary folder, so appStorage and everything persisted through it run for real.
import type { StateFiles } from '../../src/platform/stateFiles.types';

const fs: typeof import('node:fs') = require('node:fs');
const os: typeof import('node:os') = require('node:os');
const path: typeof import('node:path') = require('node:path');

type Registry = { __orivaneStateRoots?: string[] };
const registry = globalThis as Registry;

const documents = fs.mkdtempSync(path.join(os.tmpdir(), 'orivane-documents-'));
(registry.__orivaneStateRoots ??= []).push(documents);

/** The folder appStorage writes to in this module registry (tests inspect it directly). */
export function stateFolderPath(): string {
  return path.join(documents, 'state-store');
}

function file(fileName: string): string {
  return path.join(stateFolderPath(), fileName);
}

export const stateFiles: StateFiles = {
  async ensureFolder() {
    fs.mkdirSync(stateFolderPath(), { recursive: true });
  },
  async exists(fileName) {
    return fs.existsSync(file(fileName));
  },
  async read(fileName) {
    return fs.readFileSync(file(fileName), 'utf8');
  },
  async write(fileName, text) {
    fs.writeFileSync(file(fileName), text, 'utf8');
  },
  async remove(fileName) {
    fs.unlinkSync(file(fileName));
  },
};

export function removeAllStateRoots(): void {
  for (const root of registry.__orivaneStateRoots ?? []) fs.rmSync(root, { recursive: true, force: true });
  registry.__orivaneStateRoots = [];
}
