// The browser's index of the UI library gives every name the app imports
// from it, each the library's own export.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import * as Paper from 'react-native-paper';
import ts from 'typescript';

import { filesUnder } from '../../devhost/files_under';

const SRC = path.resolve(__dirname, '..');

/** The values (not types) each file imports from the library. */
function importedNames(): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const file of filesUnder(SRC)) {
    // Tests run against the library itself, never in the browser.
    if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
    for (const node of source.statements) {
      if (!ts.isImportDeclaration(node) || !ts.isStringLiteral(node.moduleSpecifier)) continue;
      if (node.moduleSpecifier.text !== 'react-native-paper') continue;
      const clause = node.importClause;
      if (!clause || clause.isTypeOnly) continue;
      const bindings = clause.namedBindings;
      // Only named imports can be read when first used.
      if (clause.name || !bindings || !ts.isNamedImports(bindings)) {
        throw new Error(`${path.relative(SRC, file)} imports the library other than by name`);
      }
      for (const element of bindings.elements) {
        if (element.isTypeOnly) continue;
        const name = (element.propertyName ?? element.name).text;
        found.set(name, [...(found.get(name) ?? []), path.relative(SRC, file)]);
      }
    }
  }
  return found;
}

/** What tells two builds of one export apart from any other export. */
function shape(value: unknown): string {
  if (typeof value === 'function') return `function ${value.name}`;
  if (typeof value === 'object' && value !== null) return Object.keys(value).sort().join(',');
  return typeof value;
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const later = require('./paper_later') as Record<string, unknown>;
const names = [...importedNames().keys()].sort();

test('the app imports from the library by name only, and some names at all', () => {
  expect(names).toContain('PaperProvider');
});

test.each(names)('%s is in the browser index, as the library exports it', (name) => {
  expect(Object.keys(later)).toContain(name);
  expect(shape(later[name])).toBe(shape((Paper as Record<string, unknown>)[name]));
});
