/**
 * A build step that gives each Ionic component wrapper and each icon a module of its own. `@ionic/vue`
 * ships every wrapper in one module, each defining its custom element as it is made, and
 * `ionicons/icons` every icon in one module; so whatever any screen uses would ride in the chunk that
 * holds those modules: the first screen's. The screens keep importing from the packages; their imports
 * of wrappers and icons are pointed at per-name modules, which then travel with the screens using them.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const PREFIX = '\0ionic-per-use:';
const IONIC_VUE = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
/** The factories the wrappers are made with, which the per-wrapper modules import from the package. */
const FACTORIES = ['defineContainer', 'defineOverlayContainer'];
const WRAPPER =
  /^const (Ion\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer)\('[a-z-]+', (defineCustomElement\$?\w*),[\s\S]*?\);$/gm;
const ELEMENT_IMPORT =
  /^import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '([^']+)';$/gm;
const ICON = /^export const (\w+) = ("[^"\n]*");?$/gm;
const PACKAGE_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"](@ionic\/vue|ionicons\/icons)['"];?/g;

/** A package module's source; `esModule` names the ES module file beside the one `require` finds. */
const source = (name: string, esModule?: string) => {
  const required = createRequire(import.meta.url).resolve(name);
  return readFileSync(esModule ? join(dirname(required), esModule) : required, 'utf8');
};

/** The source of a module of its own for each plain wrapper of '@ionic/vue' and each icon. */
function perUseModules(): Map<string, string> {
  const modules = new Map<string, string>();
  const ionicVue = source('@ionic/vue');
  const elementModules = new Map<string, string>();
  for (const [, alias, from] of ionicVue.matchAll(ELEMENT_IMPORT)) {
    elementModules.set(alias ?? 'defineCustomElement', from!);
  }
  for (const [statement, name, factory, define] of ionicVue.matchAll(WRAPPER)) {
    const from = elementModules.get(define!);
    if (!from) continue;
    modules.set(
      name!,
      `import { ${factory} } from '@ionic/vue';\n` +
        `import { defineCustomElement as ${define} } from '${from}';\n` +
        `export ${statement}\n`,
    );
  }
  for (const [, name, value] of source('ionicons/icons', 'index.mjs').matchAll(ICON)) {
    modules.set(name!, `export const ${name} = ${value};\n`);
  }
  return modules;
}

export function ionicComponentsPerUse(): Plugin {
  const modules = perUseModules();
  const importedName = (specifier: string) => specifier.split(/\s+as\s+/)[0]!;
  return {
    name: 'wrenly:ionic-components-per-use',
    apply: 'build',
    enforce: 'post',
    resolveId: (id) => (id.startsWith(PREFIX) ? id : undefined),
    load: (id) => (id.startsWith(PREFIX) ? modules.get(id.slice(PREFIX.length)) : undefined),
    transform(code, id) {
      if (IONIC_VUE.test(id)) return { code: `${code}\nexport { ${FACTORIES.join(', ')} };\n`, map: null };
      if (id.includes('node_modules') || !/@ionic\/vue|ionicons\/icons/.test(code)) return undefined;
      const rewritten = code.replace(PACKAGE_IMPORT, (whole, names: string, from: string) => {
        const specifiers = names
          .split(',')
          .map((specifier) => specifier.trim())
          .filter(Boolean);
        const own = specifiers.filter((specifier) => modules.has(importedName(specifier)));
        if (own.length === 0) return whole;
        const rest = specifiers.filter((specifier) => !own.includes(specifier));
        return [
          ...own.map((specifier) => `import { ${specifier} } from '${PREFIX}${importedName(specifier)}';`),
          ...(rest.length > 0 ? [`import { ${rest.join(', ')} } from '${from}';`] : []),
        ].join('\n');
      });
      return rewritten === code ? undefined : { code: rewritten, map: null };
    },
  };
}
