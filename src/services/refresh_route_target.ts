/** Which page hook of the refresh coordinator a location belongs to. */
export const RefreshRouteKind = {
  discovery: 'discovery',
  creator: 'creator',
  withdrawals: 'withdrawals',
  orchestrator: 'orchestrator',
  orchestratorProject: 'orchestratorProject',
  storyDetail: 'storyDetail',
  multiverse: 'multiverse',
  reader: 'reader',
  studio: 'studio',
  recharge: 'recharge',
  notifications: 'notifications',
  shell: 'shell',
  none: 'none',
} as const;

export type RefreshRouteKind = (typeof RefreshRouteKind)[keyof typeof RefreshRouteKind];

/** A location split the way the page hooks read it. */
export interface ParsedLocation {
  /** The path as written, or the whole location when it does not parse. */
  path: string;
  /** Decoded path segments; none when the location does not parse. A trailing "/" gives an empty last one. */
  segments: string[];
  /** The decoded "branchId" query parameter, or null. */
  branchId: string | null;
}

/**
 * Splits an in-app location into path, decoded segments and the branch. A location whose escapes do not
 * decode does not parse: it then matches only by its whole text.
 */
export function parseLocation(location: string): ParsedLocation {
  const hash = location.indexOf('#');
  const beforeHash = hash < 0 ? location : location.slice(0, hash);
  const mark = beforeHash.indexOf('?');
  const path = mark < 0 ? beforeHash : beforeHash.slice(0, mark);
  const query = mark < 0 ? '' : beforeHash.slice(mark + 1);
  try {
    const relative = path.startsWith('/') ? path.slice(1) : path;
    const segments = relative === '' ? [] : relative.split('/').map((segment) => decodeURIComponent(segment));
    let branchId: string | null = null;
    for (const pair of query.split('&')) {
      const equals = pair.indexOf('=');
      const name = decodeQueryPart(equals < 0 ? pair : pair.slice(0, equals));
      if (name === 'branchId') {
        branchId = decodeQueryPart(equals < 0 ? '' : pair.slice(equals + 1));
        break;
      }
    }
    return { path, segments, branchId };
  } catch {
    return { path: location, segments: [], branchId: null };
  }
}

function decodeQueryPart(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

const CREATOR_PATHS = new Set(['/creator', '/creator/library', '/creator/genesis']);
const SHELL_PATHS = new Set(['/library', '/profile', '/ranking']);

/** The page a location shows, with the ids its hook needs. */
export class RefreshRouteTarget {
  constructor(
    readonly kind: RefreshRouteKind,
    readonly storyId: string | null = null,
    readonly branchId: string | null = null,
    readonly chapterId: string | null = null,
    readonly projectId: string | null = null,
  ) {}

  /** Segments are counted exactly: "/story/s1/" has three and belongs to no hook. Other query keys are ignored. */
  static parse(location: string): RefreshRouteTarget {
    const { path, segments, branchId } = parseLocation(location);
    const [first, second, third, fourth] = segments;
    const count = segments.length;
    if (path === '/discovery') return new RefreshRouteTarget(RefreshRouteKind.discovery);
    if (CREATOR_PATHS.has(path)) return new RefreshRouteTarget(RefreshRouteKind.creator);
    if (path === '/creator/withdrawals') return new RefreshRouteTarget(RefreshRouteKind.withdrawals);
    if (path === '/creator/orchestrator') return new RefreshRouteTarget(RefreshRouteKind.orchestrator);
    if (count === 4 && first === 'creator' && second === 'orchestrator' && third === 'project') {
      return new RefreshRouteTarget(RefreshRouteKind.orchestratorProject, null, null, null, fourth);
    }
    if (count === 2 && first === 'story') {
      return new RefreshRouteTarget(RefreshRouteKind.storyDetail, second, branchId);
    }
    if (count === 3 && first === 'story' && third === 'multiverse') {
      return new RefreshRouteTarget(RefreshRouteKind.multiverse, second);
    }
    if (count === 2 && first === 'read')
      return new RefreshRouteTarget(RefreshRouteKind.reader, second, branchId);
    if (count === 3 && first === 'studio') {
      return new RefreshRouteTarget(RefreshRouteKind.studio, second, branchId, third);
    }
    if (path === '/recharge') return new RefreshRouteTarget(RefreshRouteKind.recharge);
    if (path === '/notifications') return new RefreshRouteTarget(RefreshRouteKind.notifications);
    if (SHELL_PATHS.has(path)) return new RefreshRouteTarget(RefreshRouteKind.shell);
    return new RefreshRouteTarget(RefreshRouteKind.none);
  }
}
