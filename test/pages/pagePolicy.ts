// What every page of the application must hold to: a content-security policy
// that allows nothing by default, no inline or evaluated script, and no
// resource from the network. Read from the built HTML, so it covers every page
// as soon as it is built.

export interface PolicyDirectives {
  [directive: string]: string[];
}

const CSP_META = /<meta\b[^>]*\bhttp-equiv\s*=\s*["']?content-security-policy["']?[^>]*>/gi;
const CONTENT_ATTRIBUTE = /\bcontent\s*=\s*(?:"([^"]*)"|'([^']*)')/i;

/** Sources that name no place on the network. */
const LOCAL_SOURCES = new Set(["'self'", "'none'", 'data:', 'blob:', 'mediastream:']);
const KEYWORDS =
  /^'(?:wasm-unsafe-eval|unsafe-inline|unsafe-eval|unsafe-hashes|strict-dynamic|report-sample|(?:nonce|sha256|sha384|sha512)-[^']+)'$/;

/** Directives a page may still use to talk to the backend; every other one loads resources. */
const CONNECTING_DIRECTIVES = new Set(['connect-src']);
const SCRIPT_DIRECTIVES = ['script-src', 'script-src-elem', 'script-src-attr'];
/** Directives about where the page may go or send, not where sources come from. */
const NON_SOURCE_DIRECTIVES = new Set([
  'sandbox',
  'upgrade-insecure-requests',
  'report-uri',
  'report-to',
  'require-trusted-types-for',
  'trusted-types',
]);

export function parsePolicy(policy: string): PolicyDirectives {
  const directives: PolicyDirectives = {};
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/).filter(Boolean);
    if (name && !(name.toLowerCase() in directives)) directives[name.toLowerCase()] = sources;
  }
  return directives;
}

/** The attribute values of elements that load something. */
function loadedAddresses(html: string): string[] {
  const found: string[] = [];
  for (const match of html.matchAll(
    /\b(?:src|href|srcset|poster|data|action|formaction)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/gi,
  )) {
    found.push((match[1] ?? match[2] ?? match[3] ?? '').trim());
  }
  for (const match of html.matchAll(/url\(\s*["']?([^"')]+)/gi)) found.push(match[1]!.trim());
  for (const match of html.matchAll(/@import\s+["']([^"']+)/gi)) found.push(match[1]!.trim());
  return found;
}

const NETWORK_ADDRESS = /^(?:[a-z][a-z0-9+.-]*:)?\/\/|^(?:https?|wss?|ftp):/i;

/** Problems of one stylesheet or script text: addresses of the network in it. */
export function networkAddressesIn(text: string): string[] {
  return loadedAddresses(text).filter((address) => NETWORK_ADDRESS.test(address));
}

/** Everything wrong with a page, in words; empty when it holds to the rules. */
export function pagePolicyProblems(html: string): string[] {
  const problems: string[] = [];
  const metas = [...html.matchAll(CSP_META)];
  if (metas.length !== 1) {
    problems.push(`has ${metas.length} content-security policies, expected one`);
    if (metas.length === 0) return problems;
  }
  const meta = metas[0]!;
  const content = CONTENT_ATTRIBUTE.exec(meta[0]);
  const policy = parsePolicy(content?.[1] ?? content?.[2] ?? '');
  const firstLoad = html.search(/<(?:script|link|style|img|base)\b/i);
  if (firstLoad !== -1 && firstLoad < meta.index!) problems.push('loads something before its policy applies');

  const defaults = policy['default-src'];
  if (!defaults || !(defaults.length === 1 && (defaults[0] === "'none'" || defaults[0] === "'self'"))) {
    problems.push("default-src is not 'none' or 'self'");
  }
  for (const directive of SCRIPT_DIRECTIVES) {
    const sources = policy[directive] ?? (directive === 'script-src' ? defaults : undefined) ?? [];
    for (const forbidden of ["'unsafe-inline'", "'unsafe-eval'"]) {
      if (sources.includes(forbidden)) problems.push(`${directive} allows ${forbidden}`);
    }
  }
  for (const [directive, sources] of Object.entries(policy)) {
    if (CONNECTING_DIRECTIVES.has(directive) || NON_SOURCE_DIRECTIVES.has(directive)) continue;
    for (const source of sources) {
      if (!LOCAL_SOURCES.has(source) && !KEYWORDS.test(source)) problems.push(`${directive} loads from ${source}`);
    }
  }
  if (/<base\b/i.test(html)) problems.push('has a base element');
  for (const address of networkAddressesIn(html)) problems.push(`loads ${address}`);
  return problems;
}
