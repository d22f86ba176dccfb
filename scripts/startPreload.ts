/**
 * The first page's chunks and the storage backends are only asked for once the entry chunk runs
 * (the router loads the page, storage picks its backend), and each then asks for its own
 * imports: waves of requests before the first screen. This names them all in the page's HTML as
 * module preloads, so the browser fetches them beside the entry chunk.
 */
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

type Chunk = { type: 'chunk'; fileName: string; isEntry: boolean; imports: string[]; moduleIds: string[] };

/** `modules`: source files (from the project root) whose chunks the first screen needs. */
export function startPreload(modules: readonly string[]): Plugin {
  let root = process.cwd();
  let base = '/';
  return {
    name: 'start-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        const chunks = Object.values(ctx.bundle).filter((c): c is Chunk & (typeof ctx.bundle)[string] => c.type === 'chunk') as unknown as Chunk[];
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        // the entry and its static imports: Vite preloads those already
        const atStart = new Set<string>();
        const walk = (name: string, into: Set<string>) => {
          const c = byName.get(name);
          if (!c || into.has(name)) return;
          into.add(name);
          c.imports.forEach((i) => walk(i, into));
        };
        chunks.filter((c) => c.isEntry).forEach((c) => walk(c.fileName, atStart));
        const wanted = new Set<string>();
        const ids = modules.map((m) => resolve(root, m));
        for (const id of ids) {
          const holder = chunks.find((c) => c.moduleIds.some((m) => m === id || m.startsWith(`${id}?`)));
          if (!holder) throw new Error(`start-preload: no chunk holds ${id}`);
          walk(holder.fileName, wanted);
        }
        return [...wanted]
          .filter((f) => !atStart.has(f))
          .map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${f}` }, injectTo: 'head' as const }));
      },
    },
  };
}
