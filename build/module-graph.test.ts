/*
 * Checks the cycle and reachability functions on small hand-made graphs, then runs both over the
 * project's real sources. The last test therefore fails when a change anywhere in the scanned
 * folders adds an unreached module or a runtime import circle.
 */
import { describe, expect, it } from 'vitest';
import { type Edge, type ModuleGraph, importCycles, readModuleGraph, unusedModules } from './module-graph';

const run = (to: string): Edge => ({ to, typeOnly: false, lazy: false });
const graphOf = (entries: string[], modules: Record<string, Edge[]>): ModuleGraph => ({ entries, modules: new Map(Object.entries(modules)) });

describe('module graph checks', () => {
  // Expected groups are in alphabetical order, since importCycles sorts each one. The diamond
  // reaches d twice without any path back, so it is no cycle.
  it.each([
    ['a runtime circle', { a: [run('b')], b: [run('c')], c: [run('a')] }, [['a', 'b', 'c']]],
    ['a module importing itself', { a: [run('a')] }, [['a']]],
    ['a circle closed only by a type import', { a: [run('b')], b: [{ to: 'a', typeOnly: true, lazy: false }] }, []],
    ['a circle closed only by a lazy import', { a: [run('b')], b: [{ to: 'a', typeOnly: false, lazy: true }] }, []],
    ['a diamond', { a: [run('b'), run('c')], b: [run('d')], c: [run('d')], d: [] }, []],
  ])('cycles: %s', (_case, modules, cycles) => {
    expect(importCycles(graphOf(['a'], modules))).toEqual(cycles);
  });

  it('a module is used when an entry reaches it through any import, lazy and type-only ones included', () => {
    const graph = graphOf(['main'], {
      main: [run('a'), { to: 'lazy', typeOnly: false, lazy: true }],
      a: [{ to: 'types', typeOnly: true, lazy: false }],
      lazy: [],
      types: [],
      orphan: [run('a')],
    });
    // Importing a used module does not make orphan used; only being reached from main counts.
    expect(unusedModules(graph)).toEqual(['orphan']);
  });

  it('the project: every module is reached from an entry point and no modules import each other in a circle', () => {
    const graph = readModuleGraph();
    // An empty graph would pass the next check with two empty lists, so the size is tested first.
    expect(graph.modules.size).toBeGreaterThan(200);
    expect({ unused: unusedModules(graph), cycles: importCycles(graph) }).toEqual({ unused: [], cycles: [] });
  });
});
