import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, loadEnv, parseAst, type Plugin } from 'vite';
import { releaseGuard } from './scripts/releaseGuard';
import { splitIonicons } from './scripts/splitIonicons';
import { startPreload } from './scripts/startPreload';

// @ionic/vue imports every Ionic component module; each only defines its element when asked, so
// marking them side-effect free lets the ones no page uses drop out of the bundle.
const IONIC_COMPONENTS = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;
const IONIC_VUE = /[\\/]node_modules[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const PART = '?ionic-part=';

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

const isNode = (v: unknown): v is Node => typeof v === 'object' && v !== null && typeof (v as Node).type === 'string';
const nameOf = (n: unknown): string => (n as Node).name as string;

/** The identifier names a statement reads and those it assigns to (property keys left out). */
function namesIn(node: Node): { read: Set<string>; written: Set<string> } {
  const read = new Set<string>();
  const written = new Set<string>();
  const visit = (n: Node) => {
    if (n.type === 'Identifier') read.add(nameOf(n));
    const target = n.type === 'AssignmentExpression' ? n.left : n.type === 'UpdateExpression' ? n.argument : undefined;
    if (isNode(target) && target.type === 'Identifier') written.add(nameOf(target));
    for (const [key, value] of Object.entries(n)) {
      if (!n.computed && ((n.type === 'MemberExpression' && key === 'property') || (n.type === 'Property' && key === 'key'))) continue;
      for (const child of Array.isArray(value) ? value : [value]) if (isNode(child)) visit(child);
    }
  };
  visit(node);
  return { read, written };
}

/**
 * @ionic/vue defines all its component wrappers in one module, so a wrapper that only a lazy page
 * uses (and the Ionic component behind it) still loads at start. This moves each exported
 * component the rest of the module does not use into a module of its own, which the bundler
 * then places with the pages that use it; the original module re-exports them all.
 */
export function splitIonicVue(): Plugin {
  const parts = new Map<string, string>();
  return {
    name: 'split-ionic-vue',
    apply: 'build',
    transform: {
      filter: { id: IONIC_VUE },
      handler(code, id) {
        if (id.includes(PART)) return null;
        const body = (parseAst(code) as unknown as { body: Node[] }).body;
        const imports = new Map<string, string>(); // local name -> an import of it alone
        const declared = new Map<string, Node>(); // top-level name -> its statement
        const reexports: Node[] = [];
        let exportList: Node | undefined;
        for (const st of body) {
          if (st.type === 'ImportDeclaration') {
            const from = JSON.stringify((st.source as Node).value);
            for (const s of st.specifiers as Node[]) {
              const local = nameOf(s.local);
              if (s.type === 'ImportSpecifier') imports.set(local, `import { ${nameOf(s.imported)} as ${local} } from ${from};`);
              else if (s.type === 'ImportDefaultSpecifier') imports.set(local, `import ${local} from ${from};`);
              else imports.set(local, `import * as ${local} from ${from};`);
            }
          } else if (st.type === 'VariableDeclaration') {
            for (const d of st.declarations as Node[]) if (isNode(d.id) && d.id.type === 'Identifier') declared.set(nameOf(d.id), st);
          } else if ((st.type === 'FunctionDeclaration' || st.type === 'ClassDeclaration') && isNode(st.id)) {
            declared.set(nameOf(st.id), st);
          } else if (st.type === 'ExportNamedDeclaration' && st.source) reexports.push(st);
          else if (st.type === 'ExportNamedDeclaration' && !st.declaration) exportList = st;
        }
        if (!exportList) return null;
        const exported = (exportList.specifiers as Node[]).map((s) => nameOf(s.local));
        const exportedAs = new Map((exportList.specifiers as Node[]).map((s) => [nameOf(s.local), nameOf(s.exported)]));
        if ([...exportedAs].some(([local, as]) => local !== as)) return null; // not the layout this expects

        // Candidates: exported components, each a single constant.
        const moved = new Map<string, Node>();
        for (const name of exported) {
          const st = declared.get(name);
          if (/^Ion[A-Z]/.test(name) && st?.type === 'VariableDeclaration' && st.kind === 'const' && (st.declarations as Node[]).length === 1) {
            moved.set(name, st);
          }
        }
        // One stays when the code left behind uses it, it uses another one or it assigns to the
        // module's own bindings.
        const names = new Map([...moved].map(([name, st]) => [name, namesIn(st)]));
        for (let changed = true; changed; ) {
          changed = false;
          const staying = new Set(moved.values());
          const usedByRest = new Set(
            body.filter((st) => !staying.has(st) && st !== exportList).flatMap((st) => [...namesIn(st).read]),
          );
          for (const name of moved.keys()) {
            const { read, written } = names.get(name)!;
            const assigns = [...written].some((w) => declared.has(w) || imports.has(w));
            const usesMoved = [...read].some((r) => r !== name && moved.has(r));
            if (usedByRest.has(name) || assigns || usesMoved) {
              moved.delete(name);
              changed = true;
            }
          }
        }
        if (moved.size === 0) return null;

        const baseId = JSON.stringify('./index.js' + PART + 'base');
        const shared = new Set<string>();
        for (const [name, st] of moved) {
          const lines: string[] = [];
          const fromBase: string[] = [];
          for (const r of names.get(name)!.read) {
            if (r === name) continue;
            if (imports.has(r)) lines.push(imports.get(r)!);
            else if (declared.has(r)) fromBase.push(r);
          }
          fromBase.forEach((n) => shared.add(n));
          if (fromBase.length) lines.push(`import { ${fromBase.join(', ')} } from ${baseId};`);
          parts.set(name, `${lines.join('\n')}\n${code.slice(st.start, st.end)}\nexport { ${name} };\n`);
        }
        // The base: the module less the moved components, its exports and its source map comment.
        const cut = new Set([...moved.values(), ...reexports, exportList]);
        let base = '';
        let at = 0;
        for (const st of body) {
          if (!cut.has(st)) continue;
          base += code.slice(at, st.start);
          at = st.end;
        }
        base += code.slice(at).replace(/^\/\/# sourceMappingURL=.*$/m, '');
        const staying = exported.filter((n) => !moved.has(n));
        base += `\nexport { ${[...new Set([...staying, ...shared])].join(', ')} };\n`;
        parts.set('base', base);

        const barrel = [
          `export { ${staying.join(', ')} } from ${baseId};`,
          ...reexports.map((st) => code.slice(st.start, st.end)),
          ...[...moved.keys()].map((name) => `export { ${name} } from ${JSON.stringify('./index.js' + PART + name)};`),
        ];
        // no source map: the barrel holds no code of its own
        return { code: barrel.join('\n') + '\n', map: { mappings: '' }, moduleSideEffects: false };
      },
    },
    load(id) {
      const at = id.indexOf(PART);
      if (at < 0 || !IONIC_VUE.test(id.slice(0, at))) return null;
      // filled when the barrel, their only importer, is transformed
      const code = parts.get(id.slice(at + PART.length));
      if (code === undefined) throw new Error(`split-ionic-vue: no module ${id}`);
      // as the package declares of the module they come from
      return { code, moduleSideEffects: false };
    },
  };
}

export default defineConfig({
  plugins: [
    vue(),
    splitIonicVue(),
    splitIonicons(),
    // what the first page needs besides the entry chunk: the browser side of the Preferences
    // plugin, which storage reads before the first page; the router and the store in chunks of
    // their own, compiled beside the entry
    startPreload(['node_modules/@capacitor/preferences/dist/esm/web.js'], ['vue-router', 'vuex']),
    releaseGuard((mode) => ({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env })),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: { host: '127.0.0.1', port: 8100 },
  preview: { host: '127.0.0.1', port: 8100 },
  build: {
    target: 'es2020',
    outDir: 'dist',
    rolldownOptions: {
      treeshake: { moduleSideEffects: [{ test: IONIC_COMPONENTS, sideEffects: false }] },
    },
  },
});
