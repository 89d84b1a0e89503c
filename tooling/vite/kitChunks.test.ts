/*
 * Checks which chunk each module of a small made-up client lands in, with no bundler involved. A
 * table of import edges is served through the graph interface that the placement functions read,
 * and two wrappers run those functions with one extra control family. For each function, a table
 * of cases pins single modules to a chunk name or to null, where the bundler places the module. A
 * sweep over the import table then tests a property of the whole placement, so an edge added there
 * is covered even without a case of its own.
 */
import { describe, expect, it } from 'vitest';
import {
  KIT_CORE,
  KIT_FAMILIES,
  kitChunkOf as placeKit,
  sharedChunkOf as placeShared,
  type KitChunk,
  type KitGraph,
} from './kitChunks';

// The app's families and one more, the select, so a family of a control with parts of its
// own (and parts another family shares) is tried here whether or not the app draws one.
const FAMILIES: readonly KitChunk[] = [
  { name: 'kit-select', roots: /[\\/]node_modules[\\/]antd[\\/]es[\\/]select[\\/]index\.js$/ },
  ...KIT_FAMILIES,
];
/**
 * Passing FAMILIES replaces the default list. Without it the select would be no root, its walk
 * would end at the door, and the two kit-select cases would get null.
 */
const kitChunkOf = (id: string, graph: KitGraph) => placeKit(id, graph, KIT_CORE, FAMILIES);
/**
 * No map of earlier decisions is passed, so each call starts afresh and the order of the cases
 * can't affect a result.
 */
const sharedChunkOf = (id: string, graph: KitGraph) => placeShared(id, graph, KIT_CORE, FAMILIES);

/**
 * The placement patterns match on path endings and folder names, so these paths must keep the real
 * layout: a module under another file name would stop being a root.
 */
const nm = (path: string) => `/app/node_modules/${path}`;
const src = (path: string) => `/app/src/${path}`;

const m = {
  html: '/app/index.html',
  main: src('main.tsx'),
  routeView: src('app/RouteView.tsx'),
  withKit: src('shared/kit/withKit.tsx'),
  tabBar: src('shared/layout/TabBar.tsx'),
  home: src('evidence/HomeScreen.tsx'),
  block: src('evidence/BlockScreen.tsx'),
  mine: src('accounts/MineScreen.tsx'),
  toastHost: src('shared/kit/ToastHost.tsx'),
  provider: src('shared/kit/KitProvider.tsx'),
  door: src('shared/kit/ui.ts'),
  react: nm('react/index.js'),
  button: nm('antd/es/button/index.js'),
  select: nm('antd/es/select/index.js'),
  upload: nm('antd/es/upload/Upload.js'),
  tabs: nm('antd/es/tabs/index.js'),
  avatar: nm('antd/es/avatar/index.js'),
  popover: nm('antd/es/popover/index.js'),
  tooltip: nm('antd/es/tooltip/index.js'),
  message: nm('antd/es/message/index.js'),
  util: nm('@rc-component/util/es/index.js'),
  rcSelect: nm('@rc-component/select/es/index.js'),
  overflow: nm('@rc-component/overflow/es/index.js'),
  rcUpload: nm('@rc-component/upload/es/index.js'),
  notification: nm('@rc-component/notification/es/index.js'),
  userIcon: nm('@ant-design/icons/es/icons/UserOutlined.js'),
  pictureIcon: nm('@ant-design/icons/es/icons/PictureOutlined.js'),
  loadingIcon: nm('@ant-design/icons/es/icons/LoadingOutlined.js'),
  readers: src('shared/api/readers.ts'),
  settings: src('config/settings.ts'),
  service: src('shared/api/useService.ts'),
  shared: src('shared/forms/shared.css'),
  pictureCard: src('shared/uploads/usePictureCard.ts'),
  certificate: src('shared/pictures/CertificateView.tsx'),
  evidence: src('evidence/evidence.ts'),
};

// A small client: a frame drawing an icon, a plain home screen, two kit screens through the door.
const imports: Array<[string, string[]]> = [
  [m.html, [m.main]],
  [m.main, [m.routeView, m.withKit, m.react]],
  [m.routeView, [m.tabBar, m.react]],
  [m.withKit, [m.react]],
  [m.tabBar, [m.userIcon, m.react, m.shared]],
  [m.home, [m.pictureIcon, m.react, m.service, m.certificate]],
  [m.service, [m.readers, m.settings, m.react]],
  [m.block, [m.pictureCard]],
  [m.pictureCard, [m.door, m.readers]],
  [m.certificate, [m.evidence, m.react]],
  [m.block, [m.door, m.loadingIcon, m.react]],
  [m.mine, [m.door, m.userIcon]],
  [m.toastHost, [m.provider, m.message]],
  [m.provider, [m.util, m.react]],
  [m.door, [m.button, m.select, m.upload, m.avatar, m.tabs]],
  [m.button, [m.util, m.loadingIcon, m.react]],
  [m.select, [m.rcSelect, m.overflow, m.util]],
  [m.tabs, [m.overflow]],
  [m.upload, [m.rcUpload, m.tooltip, m.pictureIcon]],
  [m.avatar, [m.popover]],
  [m.popover, [m.tooltip]],
  [m.tooltip, [m.util]],
  [m.message, [m.notification]],
  [m.notification, [m.util]],
];

/**
 * The walk upwards reads importers and the search for the kit reads importedIds, so both come from
 * the table. A module without a row, such as React, simply has no imports.
 */
const graph: KitGraph = {
  getModuleInfo(id) {
    return {
      isEntry: id === m.html,
      importedIds: imports.find(([from]) => from === id)?.[1] ?? [],
      importers: imports.filter(([, to]) => to.includes(id)).map(([from]) => from),
    };
  },
};

describe('kitChunkOf', () => {
  // A root's walk ends at itself, while other kit modules are judged by their importers. For
  // overflow, select gives kit-select, and tabs, which is no root, leads to the door and gives
  // "kit user"; a family plus a kit user means the core. For the picture icon, upload gives
  // kit-upload but the home screen gives "app", which outweighs everything and yields null.
  it.each<[string, string | null, string]>([
    ['the provider', 'kit', m.provider],
    ['a core control', 'kit', m.button],
    ['a helper of the core and of families', 'kit', m.util],
    ['a family control', 'kit-select', m.select],
    ['a part only one family needs', 'kit-select', m.rcSelect],
    ['a part only one family needs', 'kit-upload', m.rcUpload],
    ['a part two families need', 'kit', m.overflow],
    ['a part of a family that a kit screen needs through another control', 'kit', m.tooltip],
    ['an icon of a core control that a kit screen draws too', 'kit', m.loadingIcon],
    ['an icon the frame draws', null, m.userIcon],
    ['an icon a plain screen draws', null, m.pictureIcon],
    ['React', null, m.react],
    ['a control no chunk holds', null, m.avatar],
    ['a part of a control no chunk holds', null, m.popover],
    ['the toast layer’s queue, needed by the toast host alone', null, m.notification],
    ['app code', null, m.block],
    ['the door', null, m.door],
  ])('places %s in %s', (_what, chunk, id) => {
    expect(kitChunkOf(id, graph)).toBe(chunk);
  });

  it('gives each kit chunk all it needs beyond what runs without the kit', () => {
    const ids = [...new Set(imports.flatMap(([from, to]) => [from, ...to]))];
    const placed = new Map(ids.map((id) => [id, kitChunkOf(id, graph)]));
    // What the first paint and the plain home screen load, found downwards from them.
    const withoutKit = new Set<string>();
    // Nothing in the table imports the home screen, so it is a start of its own. From the page
    // alone the picture icon would not be found, and upload's import of it would be reported as
    // missing.
    const stack = [m.html, m.home];
    while (stack.length > 0) {
      const id = stack.pop()!;
      // Modules such as React are reached along several paths; each is expanded once, which would
      // also end the loop on an import cycle.
      if (withoutKit.has(id)) continue;
      withoutKit.add(id);
      stack.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
    }
    const missing = imports.flatMap(([from, to]) => {
      const chunk = placed.get(from);
      if (chunk === null || chunk === undefined) return [];
      // An import is covered if it sits in the same chunk, in the core, or in what loads without
      // the kit. Upload shows all three: its rc part is in kit-upload, the tooltip in the core,
      // and the picture icon is loaded by the home screen.
      return to
        .filter((id) => ![chunk, 'kit'].includes(placed.get(id) ?? '') && !withoutKit.has(id))
        .map((id) => `${chunk}: ${from} needs ${id}`);
    });
    expect(missing).toEqual([]);
    // If every module were placed at null, the list above would be empty too; this makes sure that
    // there are chunks to check. The present table places ten modules.
    expect([...placed.values()].filter((chunk) => chunk !== null).length).toBeGreaterThan(5);
  });
});

describe('sharedChunkOf', () => {
  // One import that can't join keeps its importer out: the certificate view lies in the shared
  // layer but needs the evidence module, so both get null. The last case is refused by its folder
  // alone, as its only import, React, does join.
  it.each<[string, string | null, string]>([
    ['React', 'shared', m.react],
    ['an icon the frame draws', 'shared', m.userIcon],
    ['an app-layer module', 'shared', m.routeView],
    ['a shared-layer helper with the settings it reads', 'shared', m.service],
    ['the settings', 'shared', m.settings],
    ['the shared layer’s styles', 'shared', m.shared],
    ['a shared-layer module that takes the kit', null, m.pictureCard],
    ['a shared-layer module that needs an area’s module', null, m.certificate],
    ['an area’s module', null, m.evidence],
    ['a kit control', null, m.button],
    ['a kit part only kit screens need', null, m.util],
    ['an icon only kit code draws', null, m.loadingIcon],
    ['the kit’s own layer', null, m.provider],
    ['a module of the kit’s folder that takes nothing of the kit', null, m.withKit],
  ])('places %s in %s', (_what, chunk, id) => {
    expect(sharedChunkOf(id, graph)).toBe(chunk);
  });

  it('never imports another chunk', () => {
    const ids = [...new Set(imports.flatMap(([from, to]) => [from, ...to]))];
    const shared = new Set(ids.filter((id) => sharedChunkOf(id, graph) !== null));
    // Only edges that leave the shared chunk count. Imports into it, such as the entry script
    // taking the route view, are allowed.
    const outside = imports.flatMap(([from, to]) =>
      shared.has(from) ? to.filter((id) => !shared.has(id)).map((id) => `${from} -> ${id}`) : [],
    );
    expect(outside).toEqual([]);
    // Guards against an empty shared chunk, which would pass the check above without testing
    // anything.
    expect(shared.size).toBeGreaterThan(4);
  });
});
