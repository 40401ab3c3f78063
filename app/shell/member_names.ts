// The member names of an object in a JSON text, in the order the text gives them, which parsing loses.
/** The index of the quote that closes the JSON string opening at `start`, or the text's length. */
function stringEnd(json: string, start: number): number {
  let end = json.indexOf('"', start + 1);
  while (end !== -1) {
    let slashes = 0;
    while (json[end - 1 - slashes] === '\\') slashes++;
    if (slashes % 2 === 0) return end;
    end = json.indexOf('"', end + 1);
  }
  return json.length;
}

/**
 * The names of the members of the record `member` of the top-level record in a JSON text, in the
 * order the text gives them. A parsed object cannot tell that order: it lists integer-like names
 * ("2", "10", "100") before all others.
 *
 * Names are read as JSON.parse reads them: escapes decoded; a name given twice stands where it
 * first appears; of a `member` given twice, the last counts. Absent when the text is not a record
 * or its `member` is not a record. One pass, no recursion, so deep nesting costs nothing; only the
 * names at those two levels are decoded.
 *
 * @example
 * memberNames('{"fl":{"新品":[],"2":[]}}', 'fl'); // ['新品', '2']
 */
export function memberNames(json: string, member: string): string[] | undefined {
  let depth = 0;
  /** The next string in the current record is a name (at the two levels that matter). */
  let nameNext = false;
  /** The latest name of the top-level record: the member whose value follows. */
  let topName: string | undefined;
  let collecting: Set<string> | undefined;
  let found: Set<string> | undefined;
  const matters = () => depth === 1 || (collecting !== undefined && depth === 2);
  for (let i = 0; i < json.length; i++) {
    const c = json[i];
    if (depth === 0 && c !== '{') {
      if (c === ' ' || c === '\t' || c === '\n' || c === '\r') continue;
      return undefined;
    }
    if (c === '"') {
      const end = stringEnd(json, i);
      if (nameNext && matters()) {
        let name: string;
        try {
          name = JSON.parse(json.slice(i, end + 1)) as string;
        } catch {
          return undefined;
        }
        if (depth === 2) collecting!.add(name);
        else {
          topName = name;
          if (name === member) found = undefined;
        }
      }
      nameNext = false;
      i = end;
    } else if (c === '{' || c === '[') {
      if (c === '{' && depth === 1 && topName === member) collecting = new Set();
      depth++;
      nameNext = c === '{' && matters();
    } else if (c === '}' || c === ']') {
      if (depth === 2 && collecting) {
        found = collecting;
        collecting = undefined;
      }
      depth--;
      nameNext = false;
      if (depth === 0) break;
    } else if (c === ',') {
      nameNext = matters();
    }
  }
  return found && [...found];
}
