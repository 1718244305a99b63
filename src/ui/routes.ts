import type { RouteAddress } from './navigation.tsx';

/** Screens reached by name alone, and where each lives in the address. */
const SIMPLE_ROUTES: Record<string, string> = {
  archive: 'archive',
  trash: 'trash',
  settings: 'settings',
  syncSettings: 'sync-settings',
};

/** "#/note/<uuid>" (with "?new" for a note just created), "#/archive", … and "#/" for home. */
export const ROUTE_ADDRESS: RouteAddress = {
  toHash(route) {
    if (route.name === 'note') {
      const uuid = encodeURIComponent(route.params?.uuid ?? '');
      return `#/note/${uuid}${route.params?.isNew === 'true' ? '?new' : ''}`;
    }
    const path = SIMPLE_ROUTES[route.name];
    return path ? `#/${path}` : '#/';
  },
  fromHash(hash) {
    const note = /^#\/note\/([^/?]+)(\?new)?$/.exec(hash);
    if (note) {
      try {
        const uuid = decodeURIComponent(note[1]!);
        return { name: 'note', params: { uuid, isNew: String(Boolean(note[2])) } };
      } catch {
        return null;
      }
    }
    const name = Object.keys(SIMPLE_ROUTES).find((key) => hash === `#/${SIMPLE_ROUTES[key]}`);
    return name ? { name } : null;
  },
};
