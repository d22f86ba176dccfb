/**
 * The first page's chunks and the storage backends are only asked for once the entry chunk runs
 * (the router loads the page, storage picks its backend), and each then asks for its own
 * imports: waves of requests before the first screen. This names them all in the page's HTML as
 * module preloads, so the browser fetches them beside the entry chunk.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const PROJECT = fileURLToPath(new URL('..', import.meta.url));

type Chunk = { type: 'chunk'; fileName: string; isEntry: boolean; imports: string[]; moduleIds: string[] };

/**
 * `modules`: files (from the project folder) whose chunks the first screen needs. A build of
 * something else with this configuration (a bench's reference app) holds none of them and gets
 * no preloads.
 */
export function startPreload(modules: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'start-preload',
    apply: 'build',
    configResolved(config) {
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
        for (const id of modules.map((m) => resolve(PROJECT, m))) {
          const holder = chunks.find((c) => c.moduleIds.some((m) => m === id || m.startsWith(`${id}?`)));
          if (holder) walk(holder.fileName, wanted);
        }
        return [...wanted]
          .filter((f) => !atStart.has(f))
          .map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${f}` }, injectTo: 'head' as const }));
      },
    },
  };
}
