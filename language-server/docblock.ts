// The parts of a doc comment the server reads: the summary and the type tags.

export interface DocMethod {
  name: string;
  isStatic: boolean;
  returnType: string;
  params: string;
}

export interface DocProperty {
  name: string;
  type: string;
}

export interface DocBlock {
  summary: string;
  methods: DocMethod[];
  properties: DocProperty[];
  returnType: string | null;
  varType: { type: string; variable: string | null } | null;
  params: Map<string, string>;
}

const METHOD_TAG = /^@method\s+(static\s+)?(?:([\\\w|?<>\[\]]+(?:<[^>]*>)?)\s+)?(\w+)\s*\(([^)]*)\)/;
const PROPERTY_TAG = /^@property(?:-read|-write)?\s+(\S+)\s+\$(\w+)/;
const RETURN_TAG = /^@return\s+(\S+)/;
const VAR_TAG = /^@var\s+(\S+)(?:\s+\$(\w+))?/;
const PARAM_TAG = /^@param\s+(\S+)\s+(?:\.\.\.)?\$(\w+)/;

/** The comment's lines without the comment markers. */
function lines(comment: string): string[] {
  return comment
    .replace(/^\/\*\*?/, '')
    .replace(/\*\/$/, '')
    .split('\n')
    .map((line) => line.replace(/^\s*\*?\s?/, '').trimEnd());
}

/**
 * Walks the lines once, gathering the summary until a tag or a blank line ends it, and reading
 * each tag line with the first pattern that fits. A missing comment, or one that does not open
 * with two stars, gives the empty block, never null.
 */
export function readDocBlock(comment: string | null | undefined): DocBlock {
  const block: DocBlock = { summary: '', methods: [], properties: [], returnType: null, varType: null, params: new Map() };
  if (!comment || !comment.startsWith('/**')) return block;
  const summary: string[] = [];
  let inSummary = true;
  for (const line of lines(comment)) {
    const text = line.trim();
    if (text.startsWith('@')) {
      inSummary = false;
      let m: RegExpExecArray | null;
      if ((m = METHOD_TAG.exec(text))) block.methods.push({ name: m[3]!, isStatic: m[1] !== undefined, returnType: m[2] ?? 'mixed', params: m[4]!.trim() });
      else if ((m = PROPERTY_TAG.exec(text))) block.properties.push({ name: m[2]!, type: m[1]! });
      else if ((m = RETURN_TAG.exec(text))) block.returnType = m[1]!;
      else if ((m = VAR_TAG.exec(text))) block.varType = { type: m[1]!, variable: m[2] ?? null };
      else if ((m = PARAM_TAG.exec(text))) block.params.set(m[2]!, m[1]!);
      continue;
    }
    if (!inSummary) continue;
    if (text === '') {
      // Blank lines before the first text do not end the summary; the line of the opening marker
      // is often empty.
      if (summary.length > 0) inSummary = false;
      continue;
    }
    summary.push(text);
  }
  block.summary = summary.join(' ');
  return block;
}

/** The last doc comment among a node's leading comments. */
export function docCommentOf(node: { leadingComments?: { kind: string; value: string }[] | null }): string | null {
  const comments = node.leadingComments;
  if (!comments) return null;
  // Searched from the end, so the doc comment nearest the node wins over earlier ones.
  for (let i = comments.length - 1; i >= 0; i--) {
    const value = comments[i]!.value;
    if (value.startsWith('/**')) return value;
  }
  return null;
}
