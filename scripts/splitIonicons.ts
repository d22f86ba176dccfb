/**
 * `ionicons/icons` is one module holding every icon, so the icons all pages use end up in the
 * chunk of whichever page loads it first (the sign-in page). This gives each icon a module of
 * its own, which the bundler places with the pages that use it.
 */
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const ICONS = /[\\/]node_modules[\\/]ionicons[\\/]icons[\\/]index\.mjs$/;
const PART = '?icon=';
const ICON = /^export const (\w+) = ("[^"\n]*");?$/gm;

export function splitIonicons(): Plugin {
  let icons: Map<string, string> | undefined;
  return {
    name: 'split-ionicons',
    apply: 'build',
    transform: {
      filter: { id: ICONS },
      handler(code, id) {
        if (id.includes(PART)) return null;
        const names = [...code.matchAll(ICON)].map((m) => m[1]);
        if (names.length === 0) return null; // not the layout this expects
        const barrel = names.map((n) => `export { ${n} } from ${JSON.stringify(id + PART + n)};`).join('\n');
        return { code: barrel + '\n', map: { mappings: '' }, moduleSideEffects: false };
      },
    },
    load(id) {
      const at = id.indexOf(PART);
      if (at < 0 || !ICONS.test(id.slice(0, at))) return null;
      const name = id.slice(at + PART.length);
      icons ??= new Map([...readFileSync(id.slice(0, at), 'utf8').matchAll(ICON)].map((m) => [m[1], m[2]]));
      const value = icons.get(name);
      if (value === undefined) throw new Error(`split-ionicons: no icon ${name}`);
      return { code: `export const ${name} = ${value};\n`, moduleSideEffects: false };
    },
  };
}
