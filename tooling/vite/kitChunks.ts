// How the UI kit is cut into chunks. The kit's shared core (provider, style engine,
// shared utilities and the controls most screens draw) is one chunk, loaded with the
// first kit screen; each heavier control family that only some screens draw is a chunk
// of its own, loaded with the first screen that draws it.
//
// A kit module's place follows from what needs it, found by walking its importers up to
// the first root of a chunk, the door (src/shared/kit/ui.ts) or app code:
// - needed by code that runs without the kit (the first paint, plain screens): the
//   bundler places it, so that code never waits for a kit chunk;
// - needed by one family only: that family's chunk;
// - needed by the core, by several families, or by a family and a kit screen: the core;
// - needed by kit screens alone, outside every chunk's roots (one screen's card): the
//   bundler places it with those screens.
// A kit chunk thus holds all it needs beyond the entry, and never needs a screen's chunk.

/** What the bundler tells about a module: what it imports and what imports it, statically. */
export interface KitGraph {
  getModuleInfo(
    id: string,
  ): { importers: readonly string[]; importedIds: readonly string[]; isEntry: boolean } | null;
}

export interface KitChunk {
  name: string;
  /** The modules that make up the chunk with what they need. */
  roots: RegExp;
}

const inPackage = (path: string) => `[\\\\/]node_modules[\\\\/]${path}`;
const kitModule = (path: string) => inPackage(`antd[\\\\/]es[\\\\/]${path}$`);
const ownModule = (path: string) => `[\\\\/]src[\\\\/]${path}$`;
const anyOf = (...sources: string[]) => new RegExp(sources.join('|'));

export const KIT_CORE: KitChunk = {
  name: 'kit',
  roots: anyOf(
    ownModule('shared/kit/KitProvider\\.tsx'),
    ownModule('shared/kit/BusyButton\\.tsx'),
    kitModule('config-provider/index\\.js'),
    kitModule('locale/zh_CN\\.js'),
    kitModule('button/index\\.js'),
    kitModule('input/index\\.js'),
    kitModule('checkbox/index\\.js'),
    kitModule('modal/Modal\\.js'),
  ),
};

export const KIT_FAMILIES: readonly KitChunk[] = [
  { name: 'kit-upload', roots: anyOf(kitModule('upload/Upload\\.js')) },
];

// The kit's packages: its controls, their parts, its style engine and their helpers.
const KIT_PACKAGE = anyOf(
  inPackage('antd[\\\\/]'),
  inPackage('@rc-component[\\\\/]'),
  inPackage('@ant-design[\\\\/](cssinjs|cssinjs-utils|colors|fast-color|icons|icons-svg)[\\\\/]'),
  inPackage('(@emotion|stylis|@babel[\\\\/]runtime|react-is|is-mobile|dayjs)[\\\\/]'),
);
// The door re-exports every control: a screen that takes one control through it needs
// none of the others, so the walk stops there.
const DOOR = anyOf(ownModule('shared/kit/ui\\.ts'));

/** A chunk's name; "kit user" for code that loads the kit anyway; "app" for code that runs without it. */
type Need = string;

/** Whether a module loads the kit's core itself, as kit screens and the toast layer do. */
function loadsKit(id: string, graph: KitGraph, core: KitChunk, seen = new Set<string>()): boolean {
  if (core.roots.test(id)) return true;
  if (seen.has(id)) return false;
  seen.add(id);
  return (graph.getModuleInfo(id)?.importedIds ?? []).some((next) =>
    loadsKit(next, graph, core, seen),
  );
}

/** What needs a module, walking its importers up to roots, the door and app code. */
function needsOf(id: string, graph: KitGraph, chunks: readonly KitChunk[]): Set<Need> {
  const needs = new Set<Need>();
  const seen = new Set<string>();
  const stack = [id];
  while (stack.length > 0) {
    const current = stack.pop()!;
    if (seen.has(current)) continue;
    seen.add(current);
    const root = chunks.find((chunk) => chunk.roots.test(current));
    const info = graph.getModuleInfo(current);
    if (root !== undefined) needs.add(root.name);
    else if (DOOR.test(current)) needs.add('kit user');
    else if (info?.isEntry === true) needs.add('app');
    else if (!KIT_PACKAGE.test(current))
      needs.add(loadsKit(current, graph, chunks[0]!) ? 'kit user' : 'app');
    else stack.push(...(info?.importers ?? []));
  }
  return needs;
}

/** The kit chunk a module belongs to, or null where the bundler places it. */
export function kitChunkOf(
  id: string,
  graph: KitGraph,
  core: KitChunk = KIT_CORE,
  families: readonly KitChunk[] = KIT_FAMILIES,
): string | null {
  const chunks = [core, ...families];
  const isRoot = chunks.some((chunk) => chunk.roots.test(id));
  if (!isRoot && !KIT_PACKAGE.test(id)) return null;
  const needs = needsOf(id, graph, chunks);
  // Code that runs without the kit (the first paint, plain screens) must not wait for it.
  if (needs.has('app')) return null;
  const roots = [...needs].filter((need) => need !== 'kit user');
  if (roots.length === 0) return null;
  if (roots.length === 1 && !needs.has('kit user')) return roots[0] ?? null;
  return core.name;
}

export const SHARED_CHUNK = 'shared';
// Libraries, the app layer, and the shared layer's own modules and styles outside the kit.
const SHARED_CODE = anyOf(
  inPackage(''),
  ownModule('app[\\\\/][^\\\\/]+\\.(tsx?|css)'),
  ownModule('shared[\\\\/](?!kit[\\\\/])[^\\\\/]+[\\\\/][^\\\\/]+\\.(tsx?|css)'),
  ownModule('config[\\\\/][^\\\\/]+\\.ts'),
);

/**
 * Whether a module goes to the chunk every screen shares: libraries and shared-layer modules
 * that code running without the kit needs. Left to the bundler they came as a dozen files of
 * 1 KB, each a round trip of its own on a first visit. A module joins only with all it imports,
 * so the shared chunk never imports another chunk (no cycle, and never the kit).
 */
export function sharedChunkOf(
  id: string,
  graph: KitGraph,
  core: KitChunk = KIT_CORE,
  families: readonly KitChunk[] = KIT_FAMILIES,
  decided = new Map<string, boolean>(),
): string | null {
  const joins = (module: string): boolean => {
    const known = decided.get(module);
    if (known !== undefined) return known;
    // A module on an import cycle counts as joining while its own imports are looked at.
    decided.set(module, true);
    const result =
      SHARED_CODE.test(module) &&
      !core.roots.test(module) &&
      !families.some((family) => family.roots.test(module)) &&
      (!KIT_PACKAGE.test(module) || needsOf(module, graph, [core, ...families]).has('app')) &&
      (graph.getModuleInfo(module)?.importedIds ?? []).every(joins);
    decided.set(module, result);
    return result;
  };
  return joins(id) ? SHARED_CHUNK : null;
}

/** The bundler's code-splitting groups: the kit's chunks, and the code every screen shares. */
export function kitCodeSplitting() {
  const placed = new Map<string, string | null>();
  const shared = new Map<string, boolean>();
  return {
    groups: [
      {
        debugName: 'kit',
        // Each module's place is decided here on its own, from who needs it.
        includeDependenciesRecursively: false,
        name: (id: string, graph: KitGraph) => {
          if (!placed.has(id))
            placed.set(
              id,
              kitChunkOf(id, graph) ?? sharedChunkOf(id, graph, KIT_CORE, KIT_FAMILIES, shared),
            );
          return placed.get(id) ?? null;
        },
      },
    ],
  };
}
