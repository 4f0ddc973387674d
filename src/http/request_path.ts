// The firmware server serves one image whatever the path, so a path only has
// to be harmless: one that tries to climb out of where it points ("..", ".",
// in any escaped form, with either slash) or cannot be decoded is refused,
// so that whatever reads our logs or stands in front of us is not misled.
const MAX_DECODINGS = 3;

/** Why the target's path is refused, or null when it is harmless. */
export function refusedPath(target: string): string | null {
  const query = target.indexOf('?');
  let path = query < 0 ? target : target.slice(0, query);
  const absolute = /^[a-z][a-z0-9+.-]*:\/\/[^/]*(\/.*)?$/i.exec(path);
  if (absolute) path = absolute[1] ?? '/';
  if (!path.startsWith('/')) return 'the path does not start with "/"';
  let layer = path;
  for (let i = 0; i <= MAX_DECODINGS; i++) {
    for (const segment of layer.split(/[/\\]/)) {
      if (segment === '.' || segment === '..') return 'the path climbs with "." or ".."';
    }
    if (layer.includes('\u0000')) return 'the path holds a NUL';
    if (!layer.includes('%')) return null;
    let decoded: string;
    try {
      decoded = decodeURIComponent(layer);
    } catch {
      return 'the path has a malformed percent escape';
    }
    if (decoded === layer) return null;
    layer = decoded;
  }
  return 'the path is escaped too many times over';
}
