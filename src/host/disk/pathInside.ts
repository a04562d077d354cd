import { isAbsolute, relative, resolve, sep } from "node:path";

/**
 * Whether `path` lies inside `root`, component by component after resolving `.` and `..`, and
 * without following links: a sibling named like `root` plus more is outside.
 */
export function liesInside(path: string, root: string, allowRoot: boolean): boolean {
  const rest = relative(resolve(root), resolve(path));
  if (rest === "") return allowRoot;
  // On Windows a path on another drive comes back absolute.
  return !isAbsolute(rest) && rest !== ".." && !rest.startsWith(".." + sep);
}
