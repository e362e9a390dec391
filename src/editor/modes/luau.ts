/*
 * Splits Luau source into styled tokens for CodeMirror's stream language and works out line
 * indentation. The state holds a current frame, saying what kind of text the stream is in, and a
 * stack of the frames around it; "token" picks the reader by that frame. Code goes through
 * "tokenMain", which pushes frames for strings and comments and hands words to "identifierStyle".
 * Flags in the state carry context from one token to the next, so the order in which they are set
 * and cleared decides the styles. Open blocks are counted along the way, and "indent" reads that
 * count.
 */
import { StreamLanguage, type StreamParser, type StringStream } from '@codemirror/language';

/**
 * Lists need single spaces: a double one would put an empty word in the set.
 */
const words = (list: string) => new Set(list.split(' '));

const CONTROL_KEYWORDS = words('break continue do else elseif end for function if in repeat return then type until while');
const MODIFIERS = words('export local');
const OPERATOR_WORDS = words('and not or');
const STANDARD_FUNCTIONS = words(
  'assert collectgarbage delay error gcinfo getfenv getmetatable ipairs loadstring newproxy next pairs pcall print printidentity rawequal rawset require select setfenv setmetatable settings spawn stats tick time tonumber tostring type typeof unpack UserSettings version wait warn',
);
const STANDARD_LIBRARIES = words('bit32 buffer coroutine debug math os string table task utf8 vector Enum');
const STANDARD_GLOBALS = words('_G _VERSION DebuggerManager PluginManager game plugin script shared workspace');
const METAMETHODS = words(
  '__add __call __concat __div __eq __idiv __index __iter __le __len __lt __metatable __mod __mode __mul __newindex __pow __sub __tostring __unm',
);
const TYPE_ENDING_KEYWORDS = words('break continue do else elseif end for if in local repeat return then until while');
/**
 * One opener for each closer: "while" and "for" are left out because their "do" is counted, and
 * "then" because its "if" is.
 */
const BLOCK_OPENERS = words('do function if repeat ( {');
const BLOCK_CLOSERS = words('end until ) }');
/** A line starting with one of these closes a level. */
const DEDENT = /^\s*(?:(?:end|until|else|elseif)\b|[)}])/;

const IDENT_START = /[A-Za-z_]/;
const IDENT_CHAR = /[\w]/;
/**
 * Capitals, digits and underscores: "MAX_SIZE" matches, and so does a single capital such as "T".
 */
const CONSTANT_LIKE = /^[A-Z_][A-Z0-9_]*$/;

/**
 * Each kind carries what it needs to find its own end: the closing quote, the number of "=" signs
 * in a long bracket, or the count of "{" still open inside an interpolation.
 */
type Frame =
  | { kind: 'main' }
  | { kind: 'string'; quote: string }
  | { kind: 'long'; level: number; style: string }
  | { kind: 'backtick' }
  | { kind: 'interpolation'; braceDepth: number }
  | { kind: 'doc' };

/**
 * Carried from token to token and across lines. A new field that holds an object must also be
 * copied in "copyState", which spreads only the top level.
 */
export interface LuauState {
  cur: Frame;
  stack: Frame[];
  docCommentExpectParamName: boolean;
  docCommentExpectType: boolean;
  /**
   * Lets a member take over the standing of its owner, as "floor" does in "math.floor".
   */
  lastIdentifierWasStandard: boolean;
  expectFunctionName: boolean;
  /**
   * This flag, "afterTypeName" and "afterTypeIdentifier" tell a "<" that opens a generic list from
   * a comparison.
   */
  afterFunctionName: boolean;
  afterPropertyAccess: boolean;
  expectTypeName: boolean;
  afterTypeName: boolean;
  afterTypeIdentifier: boolean;
  inType: boolean;
  /**
   * Brackets opened since the type began. At 0, a comma or semicolon ends the type; inside
   * brackets it does not.
   */
  typeDepth: number;
  genericDepth: number;
  /** Unclosed block openers, for indentation. */
  blockDepth: number;
  /** The token before was a name inside a type. */
  prevWasTypeWord: boolean;
}

const MAIN: Frame = { kind: 'main' };

function startState(): LuauState {
  return {
    cur: MAIN,
    stack: [],
    docCommentExpectParamName: false,
    docCommentExpectType: false,
    lastIdentifierWasStandard: false,
    expectFunctionName: false,
    afterFunctionName: false,
    afterPropertyAccess: false,
    expectTypeName: false,
    afterTypeName: false,
    afterTypeIdentifier: false,
    inType: false,
    typeDepth: 0,
    genericDepth: 0,
    blockDepth: 0,
    prevWasTypeWord: false,
  };
}

/**
 * Frames are copied one by one because "braceDepth" is changed in place; a shared frame would let
 * later tokens alter a state saved earlier.
 */
function copyState(state: LuauState): LuauState {
  return { ...state, cur: { ...state.cur }, stack: state.stack.map((frame) => ({ ...frame })) };
}

function push(state: LuauState, frame: Frame): void {
  state.stack.push(state.cur);
  state.cur = frame;
}

function pop(state: LuauState): void {
  state.cur = state.stack.pop() ?? MAIN;
}

/**
 * "depth" stands for brackets the caller has already read: the "(" after a type name passes 1, so
 * its ")" comes back to 0.
 */
function enterType(state: LuauState, depth = 0): void {
  // Entering again from inside a type (a generic list in an annotation) keeps the depth.
  if (!state.inType) state.typeDepth = depth;
  state.inType = true;
}

function leaveType(state: LuauState): void {
  state.inType = false;
  state.typeDepth = 0;
  state.genericDepth = 0;
  state.afterTypeIdentifier = false;
}

const isStandard = (word: string) => STANDARD_FUNCTIONS.has(word) || STANDARD_LIBRARIES.has(word) || STANDARD_GLOBALS.has(word);

/** Reads "="* "[" after a consumed "["; the level, or -1 with the stream left where it was. */
function readLongOpener(stream: StringStream): number {
  // "[[" gives 0 and "[==[" gives 2. In "[=x" the "=" is given back, to be read as an operator.
  const start = stream.pos;
  let level = 0;
  while (stream.eat('=')) level++;
  if (stream.eat('[')) return level;
  stream.pos = start;
  return -1;
}

/**
 * Expects the opener to be consumed already. Without a closer on this line the frame stays
 * current, so the next line goes on in the same style.
 */
function tokenLong(stream: StringStream, state: LuauState, frame: Extract<Frame, { kind: 'long' }>): string {
  while (!stream.eol()) {
    if (stream.next() !== ']') continue;
    let level = 0;
    while (stream.peek() === '=') {
      stream.next();
      level++;
    }
    // The second "]" is only peeked at, so a failed match leaves it for the next round. At level
    // 2, "]=]==]" counts 1 at first, then starts again from the middle "]", counts 2 and closes.
    if (level === frame.level && stream.peek() === ']') {
      stream.next();
      pop(state);
      return frame.style;
    }
    // A "]" that ends a run of the wrong length is read again as a new start.
  }
  return frame.style;
}

function tokenString(stream: StringStream, state: LuauState, quote: string): string {
  let escaped = false;
  while (!stream.eol()) {
    const ch = stream.next();
    if (ch === quote && !escaped) {
      pop(state);
      return 'string';
    }
    // A backslash that is itself escaped does not escape what follows: after two of them the flag
    // is false again and a quote closes the string.
    escaped = !escaped && ch === '\\';
  }
  return 'string';
}

function tokenBacktick(stream: StringStream, state: LuauState): string {
  while (!stream.eol()) {
    const ch = stream.peek();
    // Takes the next character along with the backslash, so an escaped brace or backtick neither
    // opens an interpolation nor ends the string.
    if (ch === '\\') {
      stream.next();
      stream.next();
    } else if (ch === '{') {
      // Text before the brace goes out as its own token. The brace stays unread, and the next call
      // finds nothing before it and opens the interpolation.
      if (stream.current().length > 0) return 'string';
      stream.next();
      push(state, { kind: 'interpolation', braceDepth: 0 });
      return 'punctuation';
    } else if (ch === '`') {
      stream.next();
      pop(state);
      return 'string';
    } else {
      stream.next();
    }
  }
  return 'string';
}

function tokenInterpolation(stream: StringStream, state: LuauState, frame: Extract<Frame, { kind: 'interpolation' }>): string | null {
  if (stream.eatSpace()) return null;
  // Must come before "tokenMain", which would take this brace for a code bracket and lower
  // "blockDepth", though the opening one was never counted there.
  if (stream.peek() === '}' && frame.braceDepth === 0) {
    stream.next();
    pop(state);
    return 'punctuation';
  }
  const style = tokenMain(stream, state);
  // If the token opened a string or comment that goes on, that frame is now current and there is
  // no brace to count. A "}" inside a finished string does not count either, since the whole token
  // is compared.
  if (state.cur === frame) {
    const text = stream.current();
    if (text === '{') frame.braceDepth++;
    else if (text === '}') frame.braceDepth--;
  }
  return style;
}

function tokenDoc(stream: StringStream, state: LuauState): string | null {
  // Being at a line start means the comment's own line is over. The frame is popped first, so that
  // "token" reads this text with the frame around it.
  if (stream.sol()) {
    pop(state);
    return token(stream, state);
  }
  const style = readDocToken(stream, state);
  if (stream.eol()) {
    state.docCommentExpectParamName = false;
    state.docCommentExpectType = false;
  }
  return style;
}

function readDocToken(stream: StringStream, state: LuauState): string | null {
  if (stream.eatSpace()) return null;
  const ch = stream.peek()!;
  // Looking one character ahead leaves a lone "@" or "\" to be read as comment text.
  const after = stream.string.charAt(stream.pos + 1);
  if ((ch === '@' || ch === '\\') && IDENT_START.test(after)) {
    stream.next();
    stream.eatWhile(IDENT_CHAR);
    state.docCommentExpectParamName = stream.current().slice(1) === 'param';
    state.docCommentExpectType = false;
    return 'attributeName';
  }
  if (state.docCommentExpectParamName && IDENT_START.test(ch)) {
    stream.eatWhile(IDENT_CHAR);
    state.docCommentExpectParamName = false;
    state.docCommentExpectType = true;
    return 'variableName';
  }
  if (state.docCommentExpectType && (IDENT_START.test(ch) || '{([?.|'.includes(ch))) {
    stream.next();
    // The type is one run up to a blank, comma or semicolon, so a type written with spaces is
    // styled only as far as the first.
    stream.eatWhile(/[^\s,;]/);
    state.docCommentExpectType = false;
    return 'typeName';
  }
  stream.next();
  stream.eatWhile(/\S/);
  return 'comment';
}

function identifierStyle(word: string, state: LuauState): string {
  // The three "keep" flags mark what this word has just set; the matching state flags are cleared
  // below unless kept, so they last for one word.
  let keepFunctionName = false;
  let keepTypeIdentifier = false;
  let keepStandard = false;
  let typeWord = false;
  let style: string;
  // Two names in a row cannot both belong to a type: the annotation ended at the line before.
  if (state.inType && state.typeDepth === 0 && state.genericDepth === 0 && state.prevWasTypeWord && !CONTROL_KEYWORDS.has(word) && !OPERATOR_WORDS.has(word) && !MODIFIERS.has(word)) {
    leaveType(state);
  }
  // Names in these positions are settled before the keyword checks, so "type" in "x.type" is a
  // property and starts no definition.
  if (state.expectFunctionName) {
    state.expectFunctionName = false;
    state.afterFunctionName = true;
    state.afterPropertyAccess = false;
    keepFunctionName = true;
    style = METAMETHODS.has(word) ? 'variableName.function.definition.special' : 'variableName.function.definition';
  } else if (state.expectTypeName && word !== 'function') {
    state.expectTypeName = false;
    state.afterTypeName = true;
    state.afterTypeIdentifier = true;
    keepTypeIdentifier = true;
    style = 'typeName.definition';
  } else if (state.afterPropertyAccess) {
    state.afterPropertyAccess = false;
    // The flag is passed on along a chain: in "game.Workspace.Part", "Part" is standard because
    // "Workspace" was.
    const standard = state.lastIdentifierWasStandard || isStandard(word);
    keepStandard = standard;
    state.lastIdentifierWasStandard = standard;
    style = METAMETHODS.has(word) ? 'propertyName.special' : standard ? 'propertyName.standard' : 'propertyName';
  } else if (OPERATOR_WORDS.has(word)) {
    style = 'operatorKeyword';
  } else if (MODIFIERS.has(word)) {
    style = 'modifier';
  } else if (word === 'type') {
    state.expectTypeName = true;
    style = 'definitionKeyword';
  } else if (word === 'function') {
    // In "type function Name" the name is still awaited as a type name, so no function name is
    // expected.
    if (!state.expectTypeName) state.expectFunctionName = true;
    style = 'controlKeyword';
  } else if (word === 'self') {
    style = 'variableName.special';
  } else if (word === 'true' || word === 'false') {
    style = 'bool';
  } else if (word === 'nil') {
    style = 'null';
  } else if (CONTROL_KEYWORDS.has(word)) {
    if (state.inType && state.typeDepth === 0 && TYPE_ENDING_KEYWORDS.has(word)) leaveType(state);
    style = 'controlKeyword';
  } else if (state.inType) {
    state.afterTypeIdentifier = true;
    keepTypeIdentifier = true;
    typeWord = true;
    style = word === 'typeof' ? 'variableName.function.standard' : 'typeName';
  } else if (isStandard(word)) {
    keepStandard = true;
    state.lastIdentifierWasStandard = true;
    style = STANDARD_LIBRARIES.has(word) ? 'namespace' : STANDARD_GLOBALS.has(word) ? 'variableName.standard' : 'variableName.function.standard';
  } else {
    style = CONSTANT_LIKE.test(word) ? 'variableName.constant' : 'variableName';
  }
  if (!keepFunctionName) state.afterFunctionName = false;
  if (!keepTypeIdentifier) state.afterTypeIdentifier = false;
  if (!keepStandard) state.lastIdentifierWasStandard = false;
  state.prevWasTypeWord = typeWord;
  // The floor at 0 keeps a surplus "end" from shifting the indentation of the blocks after it.
  if (BLOCK_OPENERS.has(word)) state.blockDepth++;
  else if (BLOCK_CLOSERS.has(word)) state.blockDepth = Math.max(0, state.blockDepth - 1);
  return style;
}

function tokenMain(stream: StringStream, state: LuauState): string | null {
  if (stream.eatSpace()) return null;
  const ch = stream.next();
  if (ch == null) return null;
  // Blanks and line breaks do not get this far, so the flag outlives them, while a "|" clears it:
  // in "string | number" both names stay in the type.
  if (!IDENT_START.test(ch)) state.prevWasTypeWord = false;
  const rest = () => stream.string.slice(stream.pos);

  if (ch === '-' && stream.peek() === '-') {
    stream.next();
    if (stream.eat('-')) {
      state.docCommentExpectParamName = false;
      state.docCommentExpectType = false;
      // Only the dashes are returned here; "tokenDoc" reads the rest of the line word by word.
      push(state, { kind: 'doc' });
      return 'comment';
    }
    if (stream.eat('[')) {
      const level = readLongOpener(stream);
      if (level >= 0) {
        const frame: Frame = { kind: 'long', level, style: 'comment' };
        push(state, frame);
        return tokenLong(stream, state, frame);
      }
    }
    // Also reached after "--[" without a long opener, which is an ordinary line comment.
    stream.skipToEnd();
    return 'comment';
  }
  if (ch === '"' || ch === "'") {
    push(state, { kind: 'string', quote: ch });
    return tokenString(stream, state, ch);
  }
  if (ch === '`') {
    push(state, { kind: 'backtick' });
    return tokenBacktick(stream, state);
  }
  // A plain "[" falls through to the bracket case further down.
  if (ch === '[') {
    const level = readLongOpener(stream);
    if (level >= 0) {
      const frame: Frame = { kind: 'long', level, style: 'string' };
      push(state, frame);
      return tokenLong(stream, state, frame);
    }
  }
  if (ch === '@' && IDENT_START.test(stream.peek() ?? '')) {
    stream.eatWhile(IDENT_CHAR);
    return 'attributeName';
  }
  if (/\d/.test(ch) || (ch === '.' && /\d/.test(stream.peek() ?? ''))) {
    if (ch === '0' && stream.eat(/[xX]/)) {
      stream.eatWhile(/[\da-fA-F_]/);
      return 'number';
    }
    stream.eatWhile(/[\d_]/);
    // A dot followed by another dot belongs to "..", so "1..2" gives 1 here, while "1.5" goes on.
    // A number that began with a dot gets no second one.
    if (ch !== '.' && stream.peek() === '.' && stream.string.charAt(stream.pos + 1) !== '.') {
      stream.next();
      stream.eatWhile(/[\d_]/);
    }
    if (stream.eat(/[eE]/)) {
      stream.eat(/[+-]/);
      stream.eatWhile(/[\d_]/);
    }
    return 'number';
  }
  if (IDENT_START.test(ch)) {
    stream.eatWhile(IDENT_CHAR);
    return identifierStyle(stream.current(), state);
  }
  if (ch === '.' || ch === ':') {
    if (ch === '.' && stream.peek() === '.') {
      stream.next();
      if (stream.eat('.')) return 'keyword';
      stream.eat('=');
      return 'operator';
    }
    if (ch === ':' && stream.eat(':')) {
      enterType(state);
      return 'operator';
    }
    // A name and "(" after the colon is a method call, except `typeof(...)`, which only starts a type.
    if (ch === ':' && !state.expectFunctionName && (!/^\s*[A-Za-z_]\w*\s*\(/.test(rest()) || /^\s*typeof\s*\(/.test(rest()))) {
      enterType(state);
      return 'operator';
    }
    // A method name after a colon lands here too: "bar" in "function Foo:bar()" is styled as a
    // property.
    state.afterPropertyAccess = true;
    return 'punctuation';
  }
  if (ch === '-' && stream.eat('>')) {
    enterType(state);
    return 'operator';
  }
  if (ch === '<' && (state.afterTypeName || state.afterFunctionName || state.afterTypeIdentifier)) {
    enterType(state);
    state.genericDepth++;
    return 'operator';
  }
  if (((ch === '|' || ch === '&') && state.inType) || ch === '?') return 'operator';
  if ('+-*/%^#=<>~!'.includes(ch)) {
    if (ch === '>' && state.genericDepth > 0) {
      state.genericDepth--;
      // In "function f<T>(x: T)" the ">" brings both depths to 0 and "x" is code again. Inside
      // brackets, as in "{ [string]: Map<K, V> }", the type goes on.
      if (state.genericDepth === 0 && state.typeDepth === 0) leaveType(state);
      // Has to follow "leaveType", which clears this flag.
      state.afterTypeIdentifier = true;
      return 'operator';
    }
    if (ch === '/' && stream.eat('/')) {
      stream.eat('=');
      return 'operator';
    }
    // Pairs such as "==", "<=" and "+=" are taken whole, so only a bare "=" can start or end a
    // type.
    const compound = stream.eat('=');
    if (ch === '=' && !compound) {
      // The "=" in "type Alias<T> = T?" opens the type. One inside the generic list, as in "type
      // A<T = string>", changes nothing, because the generic depth is 1 there.
      if (state.afterTypeName && state.genericDepth === 0) {
        state.afterTypeName = false;
        enterType(state);
      } else if (state.inType && state.typeDepth === 0 && state.genericDepth === 0) {
        // The value after an annotated declaration is code again.
        leaveType(state);
      }
    }
    return 'operator';
  }
  if (ch === '(' || ch === '{' || ch === '[') {
    if (ch === '(') {
      // "type(x)" is a call and "function(x)" has no name, so the parenthesis cancels both
      // expectations.
      state.expectFunctionName = false;
      state.expectTypeName = false;
    }
    if (state.inType) state.typeDepth++;
    else if (ch === '(' && state.afterTypeName) enterType(state, 1);
    if (BLOCK_OPENERS.has(ch)) state.blockDepth++;
    return 'punctuation';
  }
  if (ch === ')' || ch === '}' || ch === ']') {
    if (state.inType) {
      // A closer at depth 0 belongs to a bracket opened before the type, as in "f(x: number)", and
      // ends it. A ")" followed by "->" is spared, since the return type comes next.
      if (state.typeDepth > 0) state.typeDepth--;
      else if (!(ch === ')' && /^\s*->/.test(rest()))) leaveType(state);
    }
    if (BLOCK_CLOSERS.has(ch)) state.blockDepth = Math.max(0, state.blockDepth - 1);
    return 'punctuation';
  }
  if (ch === ',' || ch === ';') {
    if (state.inType && state.typeDepth === 0) leaveType(state);
    return 'punctuation';
  }
  // The character has been consumed all the same, so the stream moves on past anything unknown.
  return null;
}

function token(stream: StringStream, state: LuauState): string | null {
  const frame = state.cur;
  switch (frame.kind) {
    case 'main':
      return tokenMain(stream, state);
    case 'string':
      return tokenString(stream, state, frame.quote);
    case 'long':
      return tokenLong(stream, state, frame);
    case 'backtick':
      return tokenBacktick(stream, state);
    case 'interpolation':
      return tokenInterpolation(stream, state, frame);
    case 'doc':
      return tokenDoc(stream, state);
  }
}

export const luauParser: StreamParser<LuauState> = {
  name: 'luau',
  startState,
  copyState,
  token,
  blankLine(state) {
    // A documentation comment never reaches past its own line.
    if (state.cur.kind === 'doc') pop(state);
  },
  indent(state, textAfter, context) {
    // New lines inside such text belong to its content, so no indentation is worked out for them.
    if (state.cur.kind === 'long' || state.cur.kind === 'string') return null;
    // With two blocks open and a line that starts with "end", one level is left: 2 columns when
    // the unit is 2.
    const levels = Math.max(0, state.blockDepth - (DEDENT.test(textAfter) ? 1 : 0));
    return levels * context.unit;
  },
  languageData: {
    commentTokens: { line: '--', block: { open: '--[[', close: ']]' } },
    indentOnInput: /^\s*(?:end|until|else|elseif|\)|\})$/,
  },
};

/** The Luau language for the editor. */
export function luau(): StreamLanguage<LuauState> {
  return StreamLanguage.define(luauParser);
}

export default luau;
