// Counts inside a translated text: a template names the forms of its count by plural category,
// `{count, plural, one {# item} few {# items} other {# items}}`, and the language's own rules
// (`Intl.PluralRules`) choose one, so that Russian reads "3 новинки" but "5 новинок" and Arabic
// keeps its six forms. `#` stands for the number; `=N` names a form for one exact count. Any
// numeric value may be counted so (`{cores, plural, ...}`); `count` is the one most texts have.

const PLURAL_HEAD = /\{([A-Za-z_][A-Za-z0-9_]*),\s*plural,/g;
const FORM_RE = /\s*(=\d+|zero|one|two|few|many|other)\s*\{/y;

const rulesByLang = new Map<string, Intl.PluralRules>();
function rulesOf(lang: string): Intl.PluralRules {
  let rules = rulesByLang.get(lang);
  if (!rules) {
    try {
      rules = new Intl.PluralRules(lang);
    } catch {
      rules = new Intl.PluralRules('en');
    }
    rulesByLang.set(lang, rules);
  }
  return rules;
}

/** The end of the brace group opened just before `from` (the position after its closing brace), or -1. */
function closeOf(text: string, from: number): number {
  let depth = 1;
  for (let i = from; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return i + 1;
  }
  return -1;
}

/** The forms of one plural group, by category or "=N"; null when the group is not well formed. */
export function pluralForms(body: string): Map<string, string> | null {
  const forms = new Map<string, string>();
  let at = 0;
  while (at < body.length) {
    if (/^\s*$/.test(body.slice(at))) break;
    FORM_RE.lastIndex = at;
    const m = FORM_RE.exec(body);
    if (!m) return null;
    const end = closeOf(body, FORM_RE.lastIndex);
    if (end === -1) return null;
    forms.set(m[1], body.slice(FORM_RE.lastIndex, end - 1));
    at = end;
  }
  return forms.has('other') ? forms : null;
}

export interface PluralGroup { name: string; start: number; end: number; forms: Map<string, string> }

/** Every plural group of a template with the value it counts and its forms; a group that is not well formed is none. */
export function pluralGroups(template: string): PluralGroup[] {
  const out: PluralGroup[] = [];
  for (const m of template.matchAll(PLURAL_HEAD)) {
    const bodyStart = m.index + m[0].length;
    const end = closeOf(template, bodyStart);
    if (end === -1) continue;
    const forms = pluralForms(template.slice(bodyStart, end - 1));
    if (forms) out.push({ name: m[1], start: m.index, end, forms });
  }
  return out;
}

/**
 * The template with its count filled in: each plural group of `name` by the form the language's
 * rules give `count` (an exact "=N" first, else its category, else "other"), `#` in it and
 * `{name}` by the number as `digits` writes it.
 */
export function pluralText(template: string, count: number, lang: string, digits: (n: number) => string = String, name = 'count'): string {
  const number = digits(count);
  const category = rulesOf(lang).select(count);
  let out = '';
  let at = 0;
  for (const group of pluralGroups(template)) {
    if (group.start < at || group.name !== name) continue;
    const form = group.forms.get(`=${count}`) ?? group.forms.get(category) ?? group.forms.get('other')!;
    out += template.slice(at, group.start) + form.split('#').join(number);
    at = group.end;
  }
  return (out + template.slice(at)).split(`{${name}}`).join(number);
}

/** The categories a language's rules give whole counts from 0 to 1000: the forms its templates need. */
export function wholeCountCategories(lang: string): Intl.LDMLPluralRule[] {
  const rules = rulesOf(lang);
  const reached = new Set<Intl.LDMLPluralRule>();
  for (let n = 0; n <= 1000; n++) reached.add(rules.select(n));
  return rules.resolvedOptions().pluralCategories.filter((c) => reached.has(c));
}
