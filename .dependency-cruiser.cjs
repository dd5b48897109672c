// The app's layers, checked by `npm run lint` (depcruise): imports go one way only,
//   app frame (src/app/*.ts) → screens (one folder each) → shared/ → core/ → platform/,
// with the build settings (src/environments/) below them all, and no circle anywhere.
const SCREENS = '^src/app/(login|register|questionnaire|content|detail|mypage)/';
/**
 * Matches by position, not by name: `[^/]+$` allows no further slash, so src/app/app.routes.ts is
 * frame while src/app/core/x.ts is not. Without the `$`, the pattern would match everything under
 * src/app/ and nothing-imports-the-frame would reject imports inside the lower layers too. That
 * rule's `from` path asks for at least one folder below src/app/, so frame files may import one
 * another. A file put directly in src/app/ therefore joins the frame with no change here, whereas
 * a new screen folder is covered by the rules only once its name is added to SCREENS.
 */
const FRAME = '^src/app/[^/]+$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'nothing-imports-the-frame',
      comment:
        'The app frame (app.component, app.config, app.routes) sits above every layer. A test may ' +
        "render a screen with the app's own providers (questionnaire/testing/).",
      severity: 'error',
      from: { path: '^src/app/.+/', pathNot: '(\\.spec\\.ts|/testing/[^/]+)$' },
      to: { path: FRAME },
    },
    {
      name: 'screens-stay-apart',
      comment: 'A screen uses another screen only through the router.',
      severity: 'error',
      from: { path: '^src/app/([^/]+)/' },
      to: { path: SCREENS, pathNot: '^src/app/$1/' },
    },
    {
      name: 'shared-below-screens',
      severity: 'error',
      from: { path: '^src/app/shared/' },
      to: { path: SCREENS },
    },
    {
      name: 'core-below-shared',
      comment: 'core/ holds the app-wide services and start-up plumbing; the reusable UI builds on it.',
      severity: 'error',
      from: { path: '^src/app/core/' },
      to: { path: ['^src/app/shared/', SCREENS] },
    },
    {
      name: 'platform-at-the-bottom',
      comment: "platform/ wraps the device's facilities and knows nothing of the app above it.",
      severity: 'error',
      from: { path: '^src/app/platform/' },
      to: { path: ['^src/app/(core|shared)/', SCREENS] },
    },
    {
      name: 'test-helpers-stay-in-tests',
      comment: 'testing/ folders hold test helpers; the app build leaves them out (tsconfig.app.json).',
      severity: 'error',
      from: { path: '^src/', pathNot: '(\\.spec\\.ts|/testing/[^/]+|^src/test-setup\\.ts)$' },
      to: { path: '/testing/' },
    },
    {
      name: 'settings-import-no-app-code',
      severity: 'error',
      from: { path: '^src/environments/' },
      to: { path: '^src/app/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.d\\.ts$' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.spec.json' },
  },
};
