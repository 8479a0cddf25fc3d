import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// docs/layout.md is where a newcomer learns the tree; these checks keep it from drifting away
// from the folders, the layer list and the container that are really there.

const root = join(import.meta.dirname, '..');
const layout = readFileSync(join(root, 'docs/layout.md'), 'utf8');
const { layers } = createRequire(import.meta.url)('../layers.cjs') as { layers: { name: string; folders: string[] }[] };

/** The rows of the first table after `heading`, each as its cells. */
function tableAfter(heading: string): string[][] {
  const start = layout.indexOf(`\n${heading}\n`);
  if (start < 0) throw new Error(`docs/layout.md has no "${heading}" section`);
  const lines = layout.slice(start + heading.length + 2).split('\n');
  const first = lines.findIndex((line) => line.startsWith('|'));
  const rows = [];
  for (const line of lines.slice(first + 2)) {
    if (!line.startsWith('|')) break;
    rows.push(line.slice(1, -1).split('|').map((cell) => cell.trim()));
  }
  return rows;
}

const quoted = (cell: string) => [...cell.matchAll(/`([^`]+)`/g)].map((match) => match[1]);

/** The folders the tree must account for: each of src/ (platform/ by its parts), and the tree's other homes. */
function foldersOfTheTree(): string[] {
  const inSrc = readdirSync(join(root, 'src')).filter((name) => statSync(join(root, 'src', name)).isDirectory());
  const platform = readdirSync(join(root, 'src/platform')).map((name) => `src/platform/${name}`);
  return [...inSrc.filter((name) => name !== 'platform').map((name) => `src/${name}`), ...platform, 'station', 'test/support', 'e2e', 'bench'];
}

/** The members of the `AppContainer` interface, as the compiler reads them. */
function containerFields(): string[] {
  const path = join(root, 'src/kit/container/AppContainer.ts');
  const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
  const container = source.statements.find((node): node is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(node) && node.name.text === 'AppContainer');
  if (!container) throw new Error('AppContainer.ts declares no AppContainer interface');
  return container.members.map((member) => (member.name && ts.isIdentifier(member.name) ? member.name.text : member.getText(source)));
}

describe('docs/layout.md', () => {
  it('lists the layers of layers.cjs, lowest first, with their folders', () => {
    const rows = tableAfter('## Layers');
    expect(rows.map(([name]) => quoted(name)[0])).toEqual(layers.map((layer) => layer.name));
    expect(rows.map(([, folders]) => quoted(folders))).toEqual(layers.map((layer) => layer.folders.map((folder) => `src/${folder}`)));
  });

  it('names every folder of the tree, and only folders that exist', () => {
    const named = tableAfter('## Folders').flatMap(([folders]) => quoted(folders).map((folder) => folder.replace(/\/$/, '')));
    expect(named.filter((folder) => !existsSync(join(root, folder)))).toEqual([]);
    expect(foldersOfTheTree().filter((folder) => !named.includes(folder))).toEqual([]);
  });

  it("names every field of the container, and only the container's fields", () => {
    expect(documentedFields().sort()).toEqual(containerFields().sort());
  });
});

/** The container table is the one whose header starts with "field". */
function documentedFields(): string[] {
  const lines = layout.split('\n');
  const header = lines.findIndex((line) => /^\| field \|/.test(line));
  if (header < 0) throw new Error('docs/layout.md has no container table ("| field | … |")');
  const fields = [];
  for (const line of lines.slice(header + 2)) {
    if (!line.startsWith('|')) break;
    fields.push(quoted(line.split('|')[1])[0]);
  }
  return fields;
}
