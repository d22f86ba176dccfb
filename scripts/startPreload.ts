/**
 * The first page's chunks and the storage backends are only asked for once the entry chunk runs
 * (the router loads the page, storage picks its backend), and each then asks for its own
 * imports: waves of requests before the first screen. This names them all in the page's HTML as
 * module preloads, so the browser fetches them beside the entry chunk.
 *
 * The engine compiles a function when it is first called, on the main thread, and most of the
 * code these chunks hold runs before the first screen. A compile hint at the top of each of them
 * has it compiled as the chunk arrives, on a background thread. Each chunk is compiled on a
 * thread of its own, so packages named to have chunks of their own are compiled beside the entry
 * instead of after it.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const PROJECT = fileURLToPath(new URL('..', import.meta.url));

type Chunk = { type: 'chunk'; fileName: string; isEntry: boolean; imports: string[]; moduleIds: string[] };

/** The engine's compile hint that every function of the file is compiled eagerly; it counts only as a file's first line. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** What the start fetches: the entries and their static imports, and the chunks of `modules` with theirs. */
function startChunks(bundle: Record<string, { type: string }>, modules: readonly string[]): { atStart: Set<string>; wanted: Set<string> } {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk') as unknown as Chunk[];
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const walk = (name: string, into: Set<string>) => {
    const c = byName.get(name);
    if (!c || into.has(name)) return;
    into.add(name);
    c.imports.forEach((i) => walk(i, into));
  };
  const atStart = new Set<string>();
  chunks.filter((c) => c.isEntry).forEach((c) => walk(c.fileName, atStart));
  const wanted = new Set<string>();
  for (const id of modules.map((m) => resolve(PROJECT, m))) {
    const holder = chunks.find((c) => c.moduleIds.some((m) => m === id || m.startsWith(`${id}?`)));
    if (holder) walk(holder.fileName, wanted);
  }
  return { atStart, wanted };
}

/**
 * `modules`: files (from the project folder) whose chunks the first screen needs. A build of
 * something else with this configuration (a bench's reference app) holds none of them and gets
 * no preloads. `ownChunks`: packages the start imports that are built into chunks of their own
 * (what they share with the entry lands in a chunk of its own too).
 */
export function startPreload(modules: readonly string[], ownChunks: readonly string[] = []): Plugin {
  let base = '/';
  return {
    name: 'start-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    buildStart() {
      // with the package's whole signature, so its modules stay in it
      for (const id of ownChunks) this.emitFile({ type: 'chunk', id, name: id.replace(/\W+/g, '-'), preserveSignature: 'strict' });
    },
    generateBundle: {
      // after the preload helper's own rewriting of the entry
      order: 'post',
      handler(_options, bundle) {
        const { atStart, wanted } = startChunks(bundle, modules);
        for (const name of new Set([...atStart, ...wanted])) {
          const chunk = bundle[name] as { code: string; map?: { mappings: string } | null };
          chunk.code = COMPILE_HINT + chunk.code;
          // its source map, where there is one, starts a line later: the chunk's own and the file's
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const file = bundle[`${name}.map`] as { source?: unknown } | undefined;
          if (file && typeof file.source === 'string') file.source = file.source.replace('"mappings":"', '"mappings":";');
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        // the entry and its static imports: Vite preloads those already
        const { atStart, wanted } = startChunks(ctx.bundle, modules);
        return [...wanted]
          .filter((f) => !atStart.has(f))
          .map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${f}` }, injectTo: 'head' as const }));
      },
    },
  };
}
