// Reads a Content-Security-Policy the way a browser splits it: directives by ";", sources by
// white space, directive names without regard to case. Tests compare the result whole, so an
// added, widened or repeated directive shows.

export type PolicyDirectives = [directive: string, sources: string[]][];

export function parseContentSecurityPolicy(policy: string): PolicyDirectives {
  return policy
    .split(';')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      const [name = '', ...sources] = part.split(/\s+/);
      return [name.toLowerCase(), sources];
    });
}

/** The content of the page's Content-Security-Policy meta element; fails unless there is one. */
export function metaContentSecurityPolicy(html: string): string {
  const metas = [...html.matchAll(/<meta\s[^>]*http-equiv="Content-Security-Policy"[^>]*>/gi)];
  if (metas.length !== 1) throw new Error(`the page has ${metas.length} policy meta elements`);
  const content = /\scontent="([^"]*)"/i.exec(metas[0]?.[0] ?? '');
  if (content === null) throw new Error('the policy meta element has no content');
  return content[1] ?? '';
}
