/**
 * Build step: how the code of a start is cut into files.
 *
 * Left to itself the bundler cut the home screen's code into a dozen small shared chunks (the
 * rows, the paged list, the loading states, the HTTP client…), most with a stylesheet of their
 * own. On a phone over HTTP/1.1 every file costs a round trip on one of six connections, so a
 * start at the home screen queued some twenty files behind the start-up script. Named groups
 * gather what each start needs instead:
 *
 * - "vendor": what the app and the customer's share page both run (the framework, mostly);
 * - "shared": the rest of what the share page and some screen of the app both import (the
 *   clipboard, the price text, the address check), one file for either instead of one each;
 * - "start": the rest of the app's start-up script;
 * - "client": the HTTP client and the loading indicator its calls show, which every screen that
 *   talks to the back end needs (the login screen only once the clerk signs in);
 * - "home": the rest of what the home screen imports, less what the login screen imports too (so
 *   that the login screen loads not a byte more than before), less what the customer's share page
 *   imports (a share page that loaded the home chunk would load the app's start-up with it) and
 *   less the screen itself, which stays a chunk of its own like every screen.
 *
 * Each group takes the modules listed and not their dependencies, so no group drags another's
 * code along; what no group takes is split by the bundler as before.
 */
import { fileURLToPath } from 'node:url'
import type { Rolldown } from 'vite'

type CodeSplitting = Exclude<NonNullable<Rolldown.OutputOptions['codeSplitting']>, boolean>
type ModuleInfo = NonNullable<ReturnType<Rolldown.GetModuleInfo>>
type GetInfo = (id: string) => ModuleInfo | null
export type StartGroup = 'vendor' | 'shared' | 'start' | 'client' | 'home'

/** The pages the build starts from. */
const APP_PAGE = 'index.html'
const SHARE_PAGE = 'share.html'
/** The modules whose code the client group holds, with what they import. */
export const CLIENT_ROOTS = ['src/common/request/index.ts', 'src/platform/loading-indicator.ts']
/** The screen a signed-in start opens. */
export const HOME_ROOT = 'src/pages/index/index.vue'
/** The screen a start without a session opens. */
const LOGIN_ROOT = 'src/pages/user/login.vue'

/** A module's id: its absolute path. */
const moduleId = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url))

/**
 * The kit's index re-exports every component; which of them a module uses is known only after
 * tree-shaking. The component resolver imports each used component's style beside it, so the
 * style module names the component actually used.
 */
const KIT_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/
const KIT_STYLE = /([\\/]node_modules[\\/]vant[\\/]es[\\/][\w-]+[\\/])style[\\/]index\.mjs$/

/** What a module imports statically, with the kit's index read as the components it uses from it. */
function imports(getInfo: GetInfo, id: string): string[] {
  const ids = getInfo(id)?.importedIds ?? []
  if (!ids.some((i) => KIT_INDEX.test(i))) return [...ids]
  const components = ids.flatMap((i) => {
    const style = KIT_STYLE.exec(i)
    return style ? [i.slice(0, style.index) + `${style[1]}index.mjs`] : []
  })
  return [...ids.filter((i) => !KIT_INDEX.test(i)), ...components.filter((c) => getInfo(c))]
}

/** Every module `roots` import statically, themselves included. */
function closure(getInfo: GetInfo, roots: string[]): Set<string> {
  const seen = new Set<string>()
  const stack = roots.map(moduleId)
  while (stack.length) {
    const id = stack.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    stack.push(...imports(getInfo, id))
  }
  return seen
}

/** The group of each module that goes in one, given the module graph. */
export function startGroups(getInfo: GetInfo): Map<string, StartGroup> {
  const app = closure(getInfo, [APP_PAGE])
  const share = closure(getInfo, [SHARE_PAGE])
  const login = closure(getInfo, [LOGIN_ROOT])
  const home = closure(getInfo, [HOME_ROOT])
  const groups = new Map<string, StartGroup>()
  const put = (ids: Iterable<string>, group: StartGroup, when: (id: string) => boolean) => {
    for (const id of ids) if (!groups.has(id) && when(id)) groups.set(id, group)
  }
  put(share, 'vendor', (id) => app.has(id) || login.has(id))
  put(share, 'shared', (id) => (getInfo(id)?.importers ?? []).some((importer) => !share.has(importer)))
  put(app, 'start', () => true)
  put(closure(getInfo, CLIENT_ROOTS), 'client', () => true)
  const screen = moduleId(HOME_ROOT)
  put(home, 'home', (id) => !login.has(id) && !share.has(id) && id.split('?')[0] !== screen)
  return groups
}

export function startChunks(): CodeSplitting {
  let groups: Map<string, StartGroup> | undefined
  return {
    groups: [
      {
        debugName: 'start groups',
        includeDependenciesRecursively: false,
        name(id, ctx) {
          // the module graph is whole and read-only by the time chunks are planned
          groups ??= startGroups((m) => ctx.getModuleInfo(m))
          return groups.get(id) ?? null
        },
      },
    ],
  }
}
