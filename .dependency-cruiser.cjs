// The app's import direction: shell -> features -> core -> platform -> lib. Run by `npm run lint`.
const TESTS = '(\\.test\\.tsx?|/test-support/.*|-fixtures?\\.tsx?|/test-fixtures?\\.tsx?)$';
/**
 * Start of the path of every app source, as a regular expression. It is anchored at the front and
 * open at the end, so a rule narrows it by appending folders: with lib/ added it becomes
 * ^app/src/lib/ and matches app/src/lib/clock.ts and whatever lies deeper. Used alone, as in
 * no-import-circle, it covers the whole app. Because the result is a pattern and not a plain path,
 * a literal dot in an appended file name must be escaped, as the timestamp exception of
 * domain-does-no-io does.
 */
const APP = '^app/src/';

// An import breaks a rule when the importing file fits from and the imported one fits to; pathNot
// takes files out of either side. A group captured in from.path returns as $1 in to: for
// app/src/features/chat/ the group is chat, so chat may import its own presentation/ but not that
// of another feature, games excepted. Rules without TESTS in from, such as lib-is-the-bottom, bind
// test files too. tsPreCompilationDeps makes type-only imports visible; without it the type
// circles on the server would go unseen, and domain-does-no-io would have no type-only imports to
// let through.
module.exports = {
  forbidden: [
    {
      name: 'no-import-circle',
      comment: 'Modules that import each other (lazy imports too): open a screen by name instead.',
      severity: 'error',
      from: {path: APP, pathNot: TESTS},
      to: {circular: true},
    },
    {
      name: 'no-server-import-circle',
      comment:
        'Server files that import each other (type imports too): a shared type or constant ' +
        'belongs to the lower of the two.',
      severity: 'error',
      from: {path: '^server/src/', pathNot: TESTS},
      to: {circular: true},
    },
    {
      name: 'cluster-below-the-server-modules',
      comment:
        'cluster/ is what every server module is handed (placement, the mesh, routing): it knows ' +
        'none of the modules, nor the launcher that starts them.',
      severity: 'error',
      from: {path: '^server/src/cluster/', pathNot: TESTS},
      to: {
        path: '^server/src/',
        pathNot:
          '^server/src/(cluster/|realtime/|(context|errors|identity|logger|db/write-transaction)\\.ts$)',
      },
    },
    {
      name: 'processes-are-the-top',
      comment:
        "processes/ starts the server's processes with every module: only startServer uses it.",
      severity: 'error',
      from: {path: '^server/src/', pathNot: ['^server/src/(processes/|server\\.ts$)', TESTS]},
      to: {path: '^server/src/processes/'},
    },
    {
      name: 'lib-is-the-bottom',
      comment: 'lib/ holds utilities with no app knowledge: it imports nothing of the app.',
      severity: 'error',
      from: {path: `${APP}lib/`},
      to: {path: `${APP}(platform|core|features|shell)/`},
    },
    {
      name: 'platform-below-core',
      comment: 'platform/ implements the ports; it knows no feature and no shared app code.',
      severity: 'error',
      from: {path: `${APP}platform/`},
      to: {path: `${APP}(core|features|shell)/`},
    },
    {
      name: 'core-below-features',
      comment: 'core/ is what the features share; the shell wires the features together.',
      severity: 'error',
      from: {path: `${APP}core/`},
      to: {path: `${APP}(features|shell)/`},
    },
    {
      name: 'only-tests-import-the-shell',
      comment:
        'The shell is the composition root: features reach it through core ports and routes.',
      severity: 'error',
      from: {path: `${APP}(features|core|platform|lib)/`, pathNot: TESTS},
      to: {path: `${APP}shell/`},
    },
    {
      name: 'features-meet-through-their-faces',
      comment:
        'A feature uses another through its domain, its data services or its top-level files, ' +
        "never its presentation; the game platform's presentation is the kit every game builds on.",
      severity: 'error',
      from: {path: `${APP}features/([^/]+)/`, pathNot: TESTS},
      to: {path: `${APP}features/[^/]+/presentation/`, pathNot: `${APP}features/($1|games)/`},
    },
    {
      name: 'domain-does-no-io',
      comment: 'domain/ is records, rules and use cases: no screens, no data sources, no platform.',
      severity: 'error',
      from: {path: `${APP}features/[^/]+/domain/`, pathNot: TESTS},
      to: {
        path: [`${APP}(shell|platform)/`, `${APP}features/[^/]+/(data|presentation)/`],
        pathNot: `${APP}platform/backend/timestamp\\.ts$`,
        dependencyTypesNot: ['type-only'],
      },
    },
    {
      name: 'data-below-presentation',
      comment: "A feature's data layer serves its presentation, never the other way round.",
      severity: 'error',
      from: {path: `${APP}features/([^/]+)/data/`, pathNot: TESTS},
      to: {path: `${APP}features/$1/presentation/`},
    },
    {
      name: 'app-and-server-apart',
      comment: 'The app and the server meet only in protocol/; tests may start a real server.',
      severity: 'error',
      from: {path: '^(app|server)/', pathNot: TESTS},
      to: {path: '^(app|server)/', pathNot: '^$1/'},
    },
    {
      name: 'protocol-does-no-io',
      comment: 'protocol/ is what both sides speak and check: pure, with no I/O.',
      severity: 'error',
      from: {path: '^protocol/'},
      to: {path: '^(app|server)/|^node:|^(fs|net|http|https|child_process|worker_threads)$'},
    },
  ],
  options: {
    doNotFollow: {path: 'node_modules'},
    exclude: {path: '(^|/)(node_modules|dist|coverage)/'},
    tsPreCompilationDeps: true,
    tsConfig: {fileName: 'tsconfig.tools.json'},
    enhancedResolveOptions: {extensions: ['.ts', '.tsx', '.js', '.mjs', '.json']},
    reporterOptions: {text: {highlightFocused: true}},
  },
};
