// The floors of the code, bottom to top: a file imports from its own floor and the floors below it, never
// from one above. eslint.config.js turns the table into import rules (import-x/no-restricted-paths), and
// scripts/checkFloors.mjs checks that every folder stands on a floor, scripts/folderCycles.ts that no folders or
// files import in a circle. docs/architecture.md draws it. Tests (`*.test.ts`) belong to the test floor wherever they sit.

/** Under server/src/, bottom to top. `paths` are folders or top-level files of server/src/. */
export const SERVER_FLOORS = [
  { floor: 'ground', paths: ['ground'], holds: 'replies and refusals, paging, time, random and HTML-text helpers' },
  { floor: 'db', paths: ['db'], holds: 'table types, the two databases, migrations, transactions' },
  // one floor per domain: a domain imports only the domains listed before it. A new area's folder takes the
  // floor above the last domain it imports (or any, when it imports none).
  { floor: 'jobs', paths: ['jobs'], holds: 'the kept job queue: in the embedded database, or pg-boss on PostgreSQL' },
  { floor: 'uploads', paths: ['uploads'], holds: "members' files" },
  { floor: 'transcoding', paths: ['transcoding'], holds: "uploaded videos made into their renditions, on the job queue" },
  { floor: 'accounts', paths: ['accounts'], holds: 'members, passwords, sessions, codes, login limits' },
  { floor: 'payments', paths: ['payments'], holds: 'payments in real money and their providers' },
  { floor: 'coins', paths: ['coins'], holds: 'the 汐币 ledger and wallet: purchases, transfers, history, red packets' },
  { floor: 'videos', paths: ['videos'], holds: 'the catalog, listings, subscriptions, comments, follows' },
  { floor: 'shop', paths: ['shop'], holds: 'goods, coupons, orders' },
  { floor: 'center', paths: ['center'], holds: "the center's messages and switches" },
  { floor: 'talents', paths: ['talents'], holds: 'the talent directory, certificates, work items' },
  { floor: 'live', paths: ['live'], holds: 'live rooms, their tokens and socket' },
  { floor: 'complaints', paths: ['complaints'], holds: 'reports' },
  { floor: 'operators', paths: ['operators'], holds: "the console's operators, their sessions and audit log, the records they look at" },
  { floor: 'town', paths: ['town.ts', 'settings.ts', 'limits.ts'], holds: 'the services every handler gets, the settings and the limits of a public server' },
  { floor: 'ops', paths: ['ops'], holds: 'the operation table, one file per area' },
  { floor: 'http', paths: ['http'], holds: 'endpoints, uploads, static files, security, web hosts' },
  { floor: 'top', paths: ['app.ts', 'main.ts', 'worker.ts', 'listen.ts', 'housekeeping.ts', 'seed'], holds: 'the server put together, the demo town' },
  { floor: 'tests', paths: ['testing', 'hardening'], holds: 'test towns and helpers, the hardening checks' },
]

/** What server/src/ holds besides code, standing on no floor. */
export const SERVER_NOT_CODE = ['documents']

/** A floor's paths from the repository's root. */
export const serverPaths = (floor) => floor.paths.map((entry) => `server/src/${entry}`)

/**
 * Under src/, bottom to top. A page folder of `pages/` (an area: docs/architecture.md, "Page folders and areas")
 * imports nothing of another area's: what two areas share lives below `pages/`.
 */
export const CLIENT_FLOORS = [
  { floor: 'registry', paths: ['registry', 'styles'], holds: 'configuration, the page table, the shared state, first screens; the styles' },
  { floor: 'platform', paths: ['platform'], holds: 'one interface per phone facility, its web, native and memory adapters' },
  { floor: 'navigation', paths: ['navigation'], holds: 'the page stack, page hooks, the browser history' },
  { floor: 'utils', paths: ['utils'], holds: 'session and storage keys, the login gate, addresses, validators' },
  { floor: 'api', paths: ['api'], holds: 'the server calls and uploads' },
  { floor: 'serviceWorker', paths: ['serviceWorker'], holds: 'the service worker and the page side of it' },
  { floor: 'composables', paths: ['composables'], holds: 'logic that pages of more than one area use' },
  { floor: 'components', paths: ['components'], holds: 'shared components, one folder a piece' },
  { floor: 'features', paths: ['features'], holds: 'pieces over components and composables both (the subscription)' },
  { floor: 'pages', paths: ['pages'], holds: 'one file per registered page, its composable beside it' },
  { floor: 'app', paths: ['app'], holds: 'the application object, the shell, the page loader' },
  { floor: 'start', paths: ['boot.ts', 'early.ts', 'firstRequests.ts'], holds: "the page's scripts" },
  { floor: 'tests', paths: ['testing'], holds: 'the harness and test helpers' },
]

export const clientPaths = (floor) => floor.paths.map((entry) => `src/${entry}`)
