// @ts-check
// Keeps the page's imports running one way: screens → chrome → shared → core.
import { dirname, relative, resolve, sep } from 'node:path';

/**
 * Resolved from this file's own folder, so the rule works from any working directory.
 */
const APP = resolve(import.meta.dirname, '../src/app');
const SCREENS = new Set(['kiosk', 'tv', 'settings', 'signin']);
/**
 * A file may import from its own rank or a lower one. Root is highest, so it may import everything
 * and no other layer may import it.
 */
const RANK = { core: 0, shared: 1, chrome: 2, screen: 3, root: 4 };

/** The layer of a file under src/app, and the screen's name for a screen. */
function place(file) {
  const rel = relative(APP, file);
  if (rel.startsWith('..')) return undefined;
  const top = rel.split(sep)[0];
  // A path without a separator is a file directly in src/app.
  if (top === rel) return { layer: 'root', name: 'root' };
  if (SCREENS.has(top)) return { layer: 'screen', name: top };
  if (top in RANK) return { layer: top, name: top };
  // A folder not listed above counts as root, so the lower layers cannot import it until it is
  // given a place.
  return { layer: 'root', name: top };
}

/** @type {import('eslint').Rule.RuleModule} */
const oneWay = {
  meta: {
    type: 'problem',
    docs: { description: 'imports follow the layers screens → chrome → shared → core' },
    messages: {
      upward:
        '{{from}} may not import from {{to}}: the layers run screens → chrome → shared → core.',
      sideways: 'The {{from}} screen may not import the {{to}} screen; move the piece to shared/.',
    },
    schema: [],
  },
  create(context) {
    const from = place(context.filename);
    if (!from || from.layer === 'root') return {};
    const check = (node, source) => {
      // Package imports have no leading dot and are not checked.
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const to = place(resolve(dirname(context.filename), source));
      if (!to) return;
      // All screens share rank 3, so the rank test below would let tv import settings; hence the
      // comparison by name.
      if (from.layer === 'screen' && to.layer === 'screen' && from.name !== to.name) {
        context.report({ node, messageId: 'sideways', data: { from: from.name, to: to.name } });
      } else if (RANK[to.layer] > RANK[from.layer]) {
        context.report({ node, messageId: 'upward', data: { from: from.name, to: to.name } });
      }
    };
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      // `export { x }` without a from clause has a null source.
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};

export default { rules: { 'one-way': oneWay } };
