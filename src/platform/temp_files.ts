// Names of the temporary files a replace-at-once write leaves beside its target: ".{name}.{tag}.part"
// while the bytes go in, ".{name}.{tag}.ready" once they are all there. A ready file is whole; a part
// file may hold anything.

const TEMP = /^\.(.+)\.([0-9a-z]+)\.(part|ready)$/;

export function tempNames(target: string): { part: string; ready: string } {
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  return { part: `.${target}.${tag}.part`, ready: `.${target}.${tag}.ready` };
}

export function isTempName(name: string): boolean {
  return TEMP.test(name);
}

/**
 * What to do with the temporary files among a folder's entries after writes were cut short: a ready
 * file whose target is missing takes its place (the newest, when there are several); every other
 * temporary file goes.
 */
export function planFinish(names: string[]): { take: [from: string, to: string][]; remove: string[] } {
  const present = new Set(names.filter((name) => !isTempName(name)));
  const take: [string, string][] = [];
  const remove: string[] = [];
  // Tags grow with time, so the newest ready file of a target comes first.
  for (const name of names.filter(isTempName).sort().reverse()) {
    const [, target, , kind] = TEMP.exec(name)!;
    if (kind === 'ready' && !present.has(target)) {
      take.push([name, target]);
      present.add(target);
    } else remove.push(name);
  }
  return { take, remove };
}
