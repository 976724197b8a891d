/**
 * What a page's markup may not do while the page runs offline, decided on its text before the
 * browser parses it: the page policy stops loads, but not a link's resource hint (preconnect,
 * dns-prefetch, prefetch, prerender, modulepreload opens connections to any host it names), nor
 * scripts in frames the page makes.
 *
 * Every "<link" or "<iframe" in the text is looked at as if a tag began there, a tag of scripts,
 * comments or attribute values included: a real tag always begins so, and the tokenizer reads its
 * attributes from there exactly as below. Nothing is taken out; an attribute goes in right after
 * the tag name, and since the first of two equal attributes is the one that counts, it decides:
 *
 * - a link whose rel holds a hint word anywhere (any of its rel attributes, character references
 *   decoded, any case, inside longer words too) gets an empty rel first;
 * - a frame gets a bare sandbox first, so nothing in it runs scripts.
 *
 * Both additions are plain words, so a script whose text holds such a tag stays a valid script.
 * The page carries the same pass as `OFFLINE_MARKUP_SOURCE` for markup its scripts write later.
 */

/** A link rel that makes the browser reach a host. "prefetch" also stands for "dns-prefetch". */
const HINT = /preconnect|prefetch|prerender|modulepreload/i;

/** A tag name the pass looks at, and what follows it when it is one (HTML white space, "/" or ">"). */
const TAG = /<(link|iframe)(?=[\t\n\f\r />])/gi;

const SPACE = /[\t\n\f\r ]/;

/** The attributes of a tag from just after its name, read as the HTML tokenizer reads them. */
function attributes(text: string, from: number): [name: string, value: string][] {
  const found: [string, string][] = [];
  let i = from;
  const skipSpace = () => {
    while (i < text.length && SPACE.test(text[i]!)) i++;
  };
  for (;;) {
    skipSpace();
    if (i >= text.length || text[i] === '>') return found;
    if (text[i] === '/') {
      i++;
      continue;
    }
    // An attribute name may begin with "=", and runs to white space, "/", ">" or "=".
    const nameStart = i++;
    while (i < text.length && !/[\t\n\f\r />=]/.test(text[i]!)) i++;
    const name = text.slice(nameStart, i).toLowerCase();
    let value = '';
    skipSpace();
    if (text[i] === '=') {
      i++;
      skipSpace();
      const quote = text[i];
      if (quote === '"' || quote === "'") {
        const end = text.indexOf(quote, i + 1);
        value = text.slice(i + 1, end < 0 ? text.length : end);
        i = end < 0 ? text.length : end + 1;
      } else {
        const valueStart = i;
        while (i < text.length && !/[\t\n\f\r >]/.test(text[i]!)) i++;
        value = text.slice(valueStart, i);
      }
    }
    found.push([name, value]);
  }
}

/** Numeric character references decoded, as in an attribute value: "&#112;" is "p". */
function decodeNumeric(value: string): string {
  return value.replace(
    /&#(?:[xX]([0-9a-fA-F]+)|([0-9]+));?/g,
    (_, hex: string | undefined, dec: string | undefined) => {
      const code = hex === undefined ? Number(dec) : parseInt(hex, 16);
      const valid = code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
      return valid ? String.fromCodePoint(code) : '\ufffd';
    },
  );
}

/** The page's markup as it may run offline (see above). */
export function offlineMarkup(html: string): string {
  let out = '';
  let copied = 0;
  for (const match of html.matchAll(TAG)) {
    const after = match.index + match[0].length;
    let added = ' sandbox';
    if (match[1]!.toLowerCase() === 'link') {
      const hint = attributes(html, after).some(([name, value]) => name === 'rel' && HINT.test(decodeNumeric(value)));
      added = hint ? ' rel' : '';
    }
    if (added === '') continue;
    out += html.slice(copied, after) + added;
    copied = after;
  }
  return out + html.slice(copied);
}

/**
 * The same pass as a script of the page's own, `pass(text)`; its `attributes(text, at)` also
 * says whether the tag is closed (`closed`). Tested against the same cases as `offlineMarkup`.
 */
export const OFFLINE_MARKUP_SOURCE =
  'var HINT=/preconnect|prefetch|prerender|modulepreload/i;' +
  'function attributes(s,i){var found=[],n=s.length,start,name,value,q,end;' +
  'function skip(){while(i<n&&/[\\t\\n\\f\\r ]/.test(s.charAt(i)))i++;}' +
  "for(;;){skip();if(i>=n||s.charAt(i)==='>'){found.closed=i<n;return found;}if(s.charAt(i)==='/'){i++;continue;}" +
  "start=i++;while(i<n&&!/[\\t\\n\\f\\r \\/>=]/.test(s.charAt(i)))i++;name=s.slice(start,i).toLowerCase();value='';skip();" +
  "if(s.charAt(i)==='='){i++;skip();q=s.charAt(i);" +
  'if(q===\'"\'||q==="\'"){end=s.indexOf(q,i+1);value=s.slice(i+1,end<0?n:end);i=end<0?n:end+1;}' +
  'else{start=i;while(i<n&&!/[\\t\\n\\f\\r >]/.test(s.charAt(i)))i++;value=s.slice(start,i);}}' +
  'found.push([name,value]);}}' +
  'function decodeNumeric(v){return v.replace(/&#(?:[xX]([0-9a-fA-F]+)|([0-9]+));?/g,function(m,h,d){' +
  'var c=h===undefined?Number(d):parseInt(h,16);' +
  "return c>0&&c<=0x10ffff&&!(c>=0xd800&&c<=0xdfff)?String.fromCodePoint(c):'\\ufffd';});}" +
  "function pass(s){var re=/<(link|iframe)(?=[\\t\\n\\f\\r \\/>])/gi,out='',copied=0,m,after,added,a,k;" +
  "while((m=re.exec(s))){after=re.lastIndex;added=' sandbox';" +
  "if(m[1].toLowerCase()==='link'){a=attributes(s,after);added='';" +
  "for(k=0;k<a.length;k++)if(a[k][0]==='rel'&&HINT.test(decodeNumeric(a[k][1])))added=' rel';}" +
  'if(added){out+=s.slice(copied,after)+added;copied=after;}}return out+s.slice(copied);}';
