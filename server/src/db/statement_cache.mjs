// Keeps the statements that clients send again and again prepared in the embedded database, so
// that it parses and plans them once rather than on every query. Plain JavaScript on purpose: the
// database's worker thread imports it, and worker threads do not go through the TypeScript loader.
//
// The pg driver sends each query as an unnamed statement: Parse, Bind, Describe, Execute, Sync.
// Seen a second time, a statement's text is parsed under a name of ours instead; from then on its
// Parse is answered here without reaching the database, and the Bind (and a Describe of the
// statement) of that exchange name ours. The database still checks a prepared plan against the
// tables before each use, and plans it for the values given until a plan for any values proves as
// good. A change of the schema forgets every statement (their answers' columns may have changed),
// and the least recently used one is let go beyond `limit`.

const PARSE = 0x50; // 'P'
const BIND = 0x42; // 'B'
const DESCRIBE = 0x44; // 'D'
const CLOSE = 0x43; // 'C'
const SYNC = 0x53; // 'S'
const QUERY = 0x51; // 'Q'
const STATEMENT = 0x53; // 'S' as the kind of a Describe or Close
const PARSE_COMPLETE = 0x31; // '1'

const PARSE_COMPLETE_ANSWER = Uint8Array.from([PARSE_COMPLETE, 0, 0, 0, 4]);
const CLOSE_COMPLETE_ANSWER = Uint8Array.from([0x33, 0, 0, 0, 4]);
const SCHEMA_CHANGE =
  /^\s*(create|alter|drop|truncate|comment|grant|revoke|reindex|do|deallocate|discard)\b/i;
// The arbiter of an upsert against a partial index is found from the values of its WHERE clause,
// which a plan made for any values does not know: such statements are parsed each time.
const VALUE_BOUND = /\bon\s+conflict\b/i;
const PREFIX = '_tavelo_';

const utf8 = new TextDecoder();
const encoder = new TextEncoder();

/** Where the text that starts at `at` ends (at its zero byte). */
function textEnd(message, at) {
  let end = at;
  while (end < message.length && message[end] !== 0) end += 1;
  return end;
}

/** A protocol message of `type` made of `parts` (byte arrays), with its length field. */
function frame(type, parts) {
  const length = 4 + parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(1 + length);
  out[0] = type;
  new DataView(out.buffer).setInt32(1, length);
  let at = 5;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const zeroEnded = (text) => {
  const bytes = encoder.encode(text);
  const out = new Uint8Array(bytes.length + 1);
  out.set(bytes);
  return out;
};

/** A Close of a prepared statement, then a Sync: what the cache runs to let statements go. */
export function closeMessages(names) {
  return [...names.map((name) => frame(CLOSE, [Uint8Array.of(STATEMENT), zeroEnded(name)])), frame(SYNC, [])];
}

/**
 * @param {{ limit?: number, maxText?: number }} [options]
 */
export function createStatementCache({ limit = 256, maxText = 8192 } = {}) {
  /** Prepared statements by their text (and parameter types), least recently used first. */
  const prepared = new Map();
  /** Texts seen once, not prepared yet (bounded: cleared when full). */
  const seenOnce = new Set();
  /** Our statements to close at the next quiet moment. */
  let toClose = [];
  let nextName = 1;
  /** The name standing for the unnamed statement in the exchange under way, if any. */
  let current = null;
  /** A Parse under our name is running: remembered once the database accepts it. */
  let parsing = null;

  const forgetAll = () => {
    for (const name of prepared.values()) toClose.push(name);
    prepared.clear();
    seenOnce.clear();
  };

  return {
    /**
     * Before a client's message runs: the message to run instead (`message`, maybe renamed), or an
     * answer given here (`answer`) with nothing to run.
     * @param {Uint8Array} message
     * @returns {{ message?: Uint8Array, answer?: Uint8Array }}
     */
    before(message) {
      const type = message[0];
      if (type === PARSE) {
        current = null;
        const nameEnd = textEnd(message, 5);
        const textStart = nameEnd + 1;
        const end = textEnd(message, textStart);
        const text = utf8.decode(message.subarray(textStart, end));
        if (SCHEMA_CHANGE.test(text)) {
          forgetAll();
          return { message };
        }
        // A statement the client named itself is its own business.
        if (nameEnd !== 5) return { message };
        const rest = message.subarray(end + 1);
        const key = `${text}\u0000${Buffer.from(rest).toString('hex')}`;
        const name = prepared.get(key);
        if (name !== undefined) {
          prepared.delete(key);
          prepared.set(key, name);
          current = name;
          return { answer: PARSE_COMPLETE_ANSWER };
        }
        if (text.length > maxText || VALUE_BOUND.test(text)) return { message };
        if (!seenOnce.has(key)) {
          if (seenOnce.size >= limit * 8) seenOnce.clear();
          seenOnce.add(key);
          return { message };
        }
        const ours = `${PREFIX}${nextName++}`;
        parsing = { key, name: ours };
        current = ours;
        return { message: frame(PARSE, [zeroEnded(ours), message.subarray(textStart, end + 1), rest]) };
      }
      if (type === BIND && current !== null) {
        const portalEnd = textEnd(message, 5);
        if (message[portalEnd + 1] !== 0) return { message };
        return {
          message: frame(BIND, [
            message.subarray(5, portalEnd + 1),
            zeroEnded(current),
            message.subarray(portalEnd + 2),
          ]),
        };
      }
      if (
        (type === DESCRIBE || type === CLOSE) &&
        current !== null &&
        message[5] === STATEMENT &&
        message[6] === 0
      ) {
        // The unnamed statement stays ours to keep; closing it is answered here.
        if (type === CLOSE) return { answer: CLOSE_COMPLETE_ANSWER };
        return { message: frame(DESCRIBE, [Uint8Array.of(STATEMENT), zeroEnded(current)]) };
      }
      if (type === QUERY) {
        current = null;
        if (SCHEMA_CHANGE.test(utf8.decode(message.subarray(5, textEnd(message, 5))))) forgetAll();
      }
      if (type === SYNC) current = null;
      return { message };
    },

    /** After a message ran, with the first byte the database answered (a Parse's outcome). */
    after(firstAnswerByte) {
      if (parsing === null) return;
      if (firstAnswerByte === PARSE_COMPLETE) {
        prepared.set(parsing.key, parsing.name);
        if (prepared.size > limit) {
          const [oldestKey, oldestName] = prepared.entries().next().value;
          prepared.delete(oldestKey);
          toClose.push(oldestName);
        }
      } else {
        current = null;
      }
      parsing = null;
    },

    /** The exchange under way was cut off (its client went away): nothing of it carries over. */
    abandon() {
      current = null;
      parsing = null;
    },

    /** Names of statements to close now (call between exchanges, outside a transaction). */
    takeClosable() {
      const names = toClose;
      toClose = [];
      return names;
    },

    /** How many statements are kept prepared. */
    get size() {
      return prepared.size;
    },
  };
}
