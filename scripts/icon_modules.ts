// Build plugin: each icon of the icon set becomes a module of its own, so an icon's drawing ships
// with the chunks that show it instead of all of them with the first screen.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as path from 'node:path';
import type { Plugin } from 'vite';

const iconsModule = 'ionicons/icons';
const prefix = '\0brixo-icon:';
const namedImport = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

/** The icon set's drawings by name, read from its module of constants. */
function readIcons(): Map<string, string> {
  // The set's own entry for require is icons/index.js; its ES module sits beside it.
  const file = path.join(path.dirname(createRequire(import.meta.url).resolve('ionicons/icons')), 'index.mjs');
  const icons = new Map<string, string>();
  for (const match of readFileSync(file, 'utf8').matchAll(/^export const (\w+) = ("(?:[^"\\]|\\.)*");?$/gm)) {
    icons.set(match[1] as string, match[2] as string);
  }
  return icons;
}

/** `import { a, b as c } from 'ionicons/icons'` as one import per icon; null when nothing is imported so. */
export function splitIconImports(code: string): string | null {
  if (!code.includes(iconsModule)) return null;
  let changed = false;
  const out = code.replace(namedImport, (_all, names: string) => {
    changed = true;
    return names
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .map((part) => {
        const [name, local = name] = part.split(/\s+as\s+/).map((s) => s.trim());
        return `import ${local} from '${prefix}${name}';`;
      })
      .join('\n');
  });
  return changed ? out : null;
}

export function iconModules(): Plugin {
  let icons: Map<string, string> | undefined;
  return {
    name: 'brixo-icon-modules',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.[jt]sx?$/.test(id)) return null;
      const out = splitIconImports(code);
      return out === null ? null : { code: out, map: null };
    },
    resolveId(source) {
      return source.startsWith(prefix) ? source : null;
    },
    load(id) {
      if (!id.startsWith(prefix)) return null;
      icons ??= readIcons();
      const name = id.slice(prefix.length);
      const drawing = icons.get(name);
      if (drawing === undefined) this.error(`no icon named ${name}`);
      return `export default ${drawing};`;
    },
  };
}
