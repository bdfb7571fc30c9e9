// @ts-check
// node bench/heap-breakdown.mjs FILE.heapsnapshot [MORE.heapsnapshot …]
// What a page's heap holds, from a DevTools heap snapshot (the grid-peer phase writes them when
// BENCH_HEAP_SNAPSHOTS names a folder): self sizes by kind of object, and the heap that each script's
// functions keep alive (retained sizes over the dominator tree), largest first.
import { readFileSync } from 'node:fs';

const MB = (/** @type {number} */ bytes) => (bytes / (1024 * 1024)).toFixed(2);

/** @param {string} file */
function breakdown(file) {
  const snapshot = JSON.parse(readFileSync(file, 'utf8'));
  const meta = snapshot.snapshot.meta;
  const NF = meta.node_fields.length;
  const EF = meta.edge_fields.length;
  const nodeTypes = meta.node_types[0];
  const edgeTypes = meta.edge_types[0];
  const nf = Object.fromEntries(
    meta.node_fields.map((/** @type {string} */ f, /** @type {number} */ i) => [f, i]),
  );
  const ef = Object.fromEntries(
    meta.edge_fields.map((/** @type {string} */ f, /** @type {number} */ i) => [f, i]),
  );
  /** @type {{ nodes: number[], edges: number[], strings: string[] }} */
  const { nodes, edges, strings } = snapshot;
  const count = nodes.length / NF;
  const firstEdge = new Uint32Array(count + 1);
  for (let i = 0, e = 0; i < count; i++) {
    firstEdge[i] = e;
    e += (nodes[i * NF + nf.edge_count] ?? 0) * EF;
    firstEdge[i + 1] = e;
  }
  const type = (/** @type {number} */ i) => nodeTypes[nodes[i * NF + nf.type] ?? 0];
  const name = (/** @type {number} */ i) => strings[nodes[i * NF + nf.name] ?? 0] ?? '';
  const self = (/** @type {number} */ i) => nodes[i * NF + nf.self_size] ?? 0;
  /** The node an edge of `from` named `edgeName` leads to, or -1. */
  const follow = (/** @type {number} */ from, /** @type {string} */ edgeName) => {
    for (let e = firstEdge[from] ?? 0; e < (firstEdge[from + 1] ?? 0); e += EF) {
      const kind = edgeTypes[edges[e + ef.type] ?? 0];
      if (kind !== 'element' && kind !== 'hidden' && strings[edges[e + ef.name_or_index] ?? 0] === edgeName)
        return (edges[e + ef.to_node] ?? 0) / NF;
    }
    return -1;
  };

  // Dominators (Cooper, Harvey and Kennedy's iteration over a post-order), weak edges left out.
  const post = new Int32Array(count).fill(-1);
  /** @type {number[]} */
  const order = [];
  /** @type {number[][]} */
  const preds = Array.from({ length: count }, () => []);
  const seen = new Uint8Array(count);
  const next = new Uint32Array(count);
  const stack = [0];
  seen[0] = 1;
  next[0] = firstEdge[0] ?? 0;
  while (stack.length > 0) {
    const v = /** @type {number} */ (stack[stack.length - 1]);
    let descended = false;
    while ((next[v] ?? 0) < (firstEdge[v + 1] ?? 0)) {
      const e = next[v] ?? 0;
      next[v] = e + EF;
      if (edgeTypes[edges[e + ef.type] ?? 0] === 'weak') continue;
      const w = (edges[e + ef.to_node] ?? 0) / NF;
      preds[w]?.push(v);
      if (!seen[w]) {
        seen[w] = 1;
        next[w] = firstEdge[w] ?? 0;
        stack.push(w);
        descended = true;
        break;
      }
    }
    if (!descended) {
      stack.pop();
      post[v] = order.length;
      order.push(v);
    }
  }
  const idom = new Int32Array(count).fill(-1);
  idom[0] = 0;
  const at = (/** @type {Int32Array} */ a, /** @type {number} */ i) => a[i] ?? -1;
  const intersect = (/** @type {number} */ a, /** @type {number} */ b) => {
    while (a !== b) {
      while (at(post, a) < at(post, b)) a = at(idom, a);
      while (at(post, b) < at(post, a)) b = at(idom, b);
    }
    return a;
  };
  for (let changed = true; changed; ) {
    changed = false;
    for (let k = order.length - 2; k >= 0; k--) {
      const v = /** @type {number} */ (order[k]);
      let d = -1;
      for (const p of preds[v] ?? []) {
        if (at(idom, p) === -1) continue;
        d = d === -1 ? p : intersect(p, d);
      }
      if (d !== -1 && idom[v] !== d) {
        idom[v] = d;
        changed = true;
      }
    }
  }
  const retained = new Float64Array(count);
  for (const v of order) retained[v] = (retained[v] ?? 0) + self(v);
  for (const v of order) {
    const d = at(idom, v);
    if (v !== 0 && d >= 0) retained[d] = (retained[d] ?? 0) + (retained[v] ?? 0);
  }

  let total = 0;
  /** @type {Map<string, number>} */
  const byType = new Map();
  /** @type {Map<string, number>} */
  const byScript = new Map();
  /** @type {Map<string, number>} */
  const scriptCode = new Map();
  for (let i = 0; i < count; i++) {
    total += self(i);
    byType.set(type(i), (byType.get(type(i)) ?? 0) + self(i));
    const scriptName = /^system \/ Script \/ (.*)$/.exec(name(i));
    if (scriptName) {
      const key = (scriptName[1] ?? '').replace(/^.*\//, '') || '(no address)';
      scriptCode.set(key, (scriptCode.get(key) ?? 0) + (retained[i] ?? 0));
    }
    if (type(i) !== 'closure') continue;
    const shared = follow(i, 'shared');
    const script = shared < 0 ? -1 : follow(shared, 'script');
    const url = script < 0 ? -1 : follow(script, 'name');
    const key = (url < 0 ? '' : name(url)).replace(/^.*\//, '') || '(no script)';
    byScript.set(key, (byScript.get(key) ?? 0) + (retained[i] ?? 0));
  }
  const top = (/** @type {Map<string, number>} */ map, n = 15) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([key, bytes]) => `  ${MB(bytes).padStart(6)} MB  ${key}`)
      .join('\n');
  console.log(`${file}: ${MB(total)} MB in ${count} objects (natives, such as script sources, included)`);
  console.log(`by kind (self sizes)\n${top(byType)}`);
  console.log(`each script's own record: its source and compiled code (retained)\n${top(scriptCode)}`);
  console.log(
    `kept alive by each script's functions (retained; overlaps where functions share state)\n${top(byScript)}`,
  );
}

for (const file of process.argv.slice(2)) breakdown(file);
