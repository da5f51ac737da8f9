// The export builds' tree shaking keeps every export of a module that is imported as a namespace
// (`import * as core from './core/index.js'`), whatever the importer reads of it. zod's own
// modules import each other that way throughout, so a form that uses four of its functions
// carried all of zod, JSON schema generation and its compiler included. In the packages listed
// here, a namespace import whose every use reads a fixed member (`core.$constructor`) becomes an
// import of those members by name, which tree shaking can trim; any other use (the namespace
// passed on, re-exported, written to, or read by a computed key) leaves the import as it was.
// An ES module's named import is a live binding, as the member read was, so nothing changes for
// the code but its size. Installed by babel.config.js.
const PACKAGES = ['zod'];
const inPackage = new RegExp(
  `[\\\\/]node_modules[\\\\/](?:${PACKAGES.map((name) => name.replace(/[/.]/g, '\\$&')).join('|')})[\\\\/]`,
);

/** Whether the file at `filename` is one whose namespace imports are rewritten. */
const applies = (filename) => typeof filename === 'string' && inPackage.test(filename);

module.exports = function namespaceMembers({ types: t }) {
  /** The member a reference reads, when the reference is only ever read as `ns.member`. */
  const memberRead = (reference) => {
    const member = reference.parentPath;
    if (!member.isMemberExpression({ object: reference.node }) || member.node.computed) return null;
    if (!t.isIdentifier(member.node.property)) return null;
    const use = member.parentPath;
    if (use.isAssignmentExpression({ left: member.node })) return null;
    if (use.isUpdateExpression() || use.isUnaryExpression({ operator: 'delete' })) return null;
    return member.node.property.name;
  };

  // `export * as util from './util.js'` is kept whole by tree shaking even when no importer
  // reads `util`; as an import and a named export, the export is dropped when unused, and the
  // import with it.
  const reexportByName = (declaration) => {
    const { specifiers, source } = declaration.node;
    if (!source || specifiers.length !== 1 || !t.isExportNamespaceSpecifier(specifiers[0])) return;
    const exported = specifiers[0].exported;
    const local = declaration.scope.generateUidIdentifier(exported.name ?? exported.value);
    declaration.replaceWithMultiple([
      t.importDeclaration([t.importNamespaceSpecifier(local)], t.cloneNode(source)),
      t.exportNamedDeclaration(null, [t.exportSpecifier(t.cloneNode(local), exported)]),
    ]);
  };

  return {
    name: 'namespace-members',
    visitor: {
      Program(program, state) {
        if (!applies(state.filename)) return;
        for (const declaration of program.get('body')) {
          if (declaration.isExportNamedDeclaration()) reexportByName(declaration);
          if (!declaration.isImportDeclaration()) continue;
          const [only, ...others] = declaration.node.specifiers;
          if (!t.isImportNamespaceSpecifier(only) || others.length > 0) continue;
          const binding = declaration.scope.getBinding(only.local.name);
          if (!binding || binding.constantViolations.length > 0) continue;
          const reads = binding.referencePaths.map(memberRead);
          if (reads.some((name) => name === null)) continue;
          const locals = new Map();
          binding.referencePaths.forEach((reference, i) => {
            const name = reads[i];
            if (!locals.has(name)) {
              locals.set(name, program.scope.generateUidIdentifier(`${only.local.name}_${name}`));
            }
            reference.parentPath.replaceWith(t.cloneNode(locals.get(name)));
          });
          // A namespace never read keeps its module's evaluation: `import './x.js'`.
          declaration.node.specifiers = [...locals].map(([name, local]) =>
            t.importSpecifier(local, t.identifier(name)),
          );
        }
        program.scope.crawl();
      },
    },
  };
};

module.exports.applies = applies;
module.exports.PACKAGES = PACKAGES;
