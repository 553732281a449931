/** Who may read or write a document or collection. Mirrored in firebase/firestore.rules. */
type Grant = "everyone" | "owner" | "nobody";

interface AccessRule {
  /** Literal segments; "{owner}" matches the signed-in user's own address; "**" matches whatever follows. */
  readonly match: readonly string[];
  readonly read: Grant;
  readonly write: Grant;
}

/** The first rule that matches a path decides; a path no rule matches is closed to everyone. */
export const accessRules: readonly AccessRule[] = [
  { match: ["kolvo_users", "{owner}", "**"], read: "owner", write: "owner" },
  // The catalogue and the policies are written by the admin commands only.
  { match: ["videos", "**"], read: "everyone", write: "nobody" },
  { match: ["privacy_policies", "**"], read: "everyone", write: "nobody" },
];

/** The signed-in user as the rules see it; null when nobody is signed in. */
export type Principal = { readonly email: string } | null;

export function isAllowed(action: "read" | "write", path: readonly string[], principal: Principal): boolean {
  for (const rule of accessRules) {
    const owner = matchRule(rule.match, path);
    if (owner === undefined) continue;
    const grant = rule[action];
    return grant === "everyone" || (grant === "owner" && principal !== null && principal.email === owner);
  }
  return false;
}

/** The segment that stood for "{owner}" (null when the rule has none), or undefined when the rule does not match. */
function matchRule(match: readonly string[], path: readonly string[]): string | null | undefined {
  let owner: string | null = null;
  for (const [i, segment] of match.entries()) {
    if (segment === "**") return owner;
    const actual = path[i];
    if (actual === undefined) return undefined;
    if (segment === "{owner}") owner = actual;
    else if (segment !== actual) return undefined;
  }
  return path.length === match.length ? owner : undefined;
}
