/**
 * The Firebase rule files against the local access table: every path of the table has its
 * block in the rule file of its service with the condition the table gives it, and no rule
 * file opens a path that the table does not have.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Reader } from '../store/Store';
import { openListChangesPath, publicProfilePath } from '../../market/paths';
import {
  accessTable,
  chatMessageLimits,
  maxUploadBytes,
  nodePushRefusal,
  uploadRefusal,
} from './rules';

const root = join(__dirname, '..', '..');
const read = (file: string) => readFileSync(join(root, file), 'utf8');

/** The `match /path { ... }` blocks at one nesting depth, by path, each with its allow lines. */
function matchBlocks(text: string, indent: string): Map<string, string[]> {
  const blocks = new Map<string, string[]>();
  // The body is matched lazily up to the first closing brace at the same indent. Braces of deeper
  // blocks have more spaces before them, so they do not end it early.
  const pattern = new RegExp(`^${indent}match /(\\S+) \\{\\n([\\s\\S]*?)^${indent}\\}`, 'gm');
  for (const [, path, body] of text.matchAll(pattern)) {
    // Each allow rule has to fit on one line of the rule file: of a rule broken over several
    // lines, just the first line would be kept and the comparison would fail.
    const allows = body
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line.startsWith('allow '));
    // The slash after `match` stays outside the captured group, so the key is spelled like the
    // table's paths, which have no leading slash.
    blocks.set(path, allows);
  }
  return blocks;
}

const isCallerField = (field: string) => `resource.data.${field} == request.auth.uid`;

/** Splits `anyOf(a;b(c,d))` into its top-level parts. */
function parts(list: string): string[] {
  const found: string[] = [];
  let depth = 0;
  let start = 0;
  // A semicolon splits the list just at depth 0: `a;b(c;d)` gives `a` and `b(c;d)`, so a nested
  // `anyOf` stays whole for the recursion in `dataAlternatives`.
  for (let i = 0; i < list.length; i++) {
    if (list[i] === '(') depth++;
    else if (list[i] === ')') depth--;
    else if (list[i] === ';' && depth === 0) {
      found.push(list.slice(start, i));
      start = i + 1;
    }
  }
  // No semicolon follows the last part, so the loop leaves it over and it is added here.
  return [...found, list.slice(start)];
}

/** A condition on the document's own data, as the alternatives of one Firestore expression. */
function dataAlternatives(name: string): string[] {
  const callerFields = /^fieldIsCaller\(([\w,]+)\)$/.exec(name);
  // One alternative per field: `fieldIsCaller(u1,u2)` becomes `resource.data.u1 ==
  // request.auth.uid` and the same for `u2`.
  if (callerFields !== null) return callerFields[1].split(',').map(isCallerField);
  const equals = /^fieldEquals\((\w+),(.+)\)$/.exec(name);
  // The value is the JSON text that `fieldEquals` in rules.ts put into the name, so a string
  // arrives here with its double quotes and a number without.
  if (equals !== null) return [`resource.data.${equals[1]} == ${equals[2]}`];
  const any = /^anyOf\((.*)\)$/.exec(name);
  if (any !== null) return parts(any[1]).flatMap(dataAlternatives);
  // A kind of condition added to the table without a rendering here makes the test fail instead of
  // passing unchecked. `signedIn` or `pathOwner` inside an `anyOf` ends here too.
  throw new Error(`No Firestore rendering for the condition ${name}`);
}

/** The Firestore rendering of each kind of condition in the local table. */
function firestoreAllows(rule: (typeof accessTable.documents)[number]): string[] {
  const name = rule.read.name;
  let allow: string;
  // This case comes before the plain `signedIn` one because such a rule carries that same name;
  // tested later, its private fields would be lost.
  if (rule.privateFields !== undefined) {
    expect(name).toBe('signedIn');
    const fields = rule.privateFields.fields.map((f) => `'${f}'`).join(', ');
    // Firestore rules grant or refuse a whole document, while `viewDocument` can strip fields. So
    // other players are refused any document that still holds a private key, such as `email` or
    // `name` in a profile.
    allow =
      `allow get: if isCaller(${rule.privateFields.owner}) || ` +
      `(signedIn() && !resource.data.keys().hasAny([${fields}]));`;
  } else if (name === 'signedIn') {
    allow = 'allow read: if signedIn();';
  } else if (/^pathOwner\((\w+)\)$/.test(name)) {
    // The local rule refuses every query of these documents: get, not list.
    allow = `allow get: if isCaller(${/^pathOwner\((\w+)\)$/.exec(name)![1]});`;
  } else {
    allow = `allow read: if signedIn() && (${dataAlternatives(name).join(' || ')});`;
  }
  // The arrays are compared in order, so the rule file must give the read line first and the write
  // line second, with nothing else allowed in the block.
  return [allow, 'allow write: if false;'];
}

describe('firestore.rules', () => {
  // Four spaces is the depth of blocks inside the service and its root match. The file is read
  // while the tests are being collected, because `describe` bodies run before any test.
  const blocks = matchBlocks(read('firestore.rules'), '    ');

  test.each(accessTable.documents.map((rule) => [rule.path, rule] as const))(
    '%s is read under the condition of the local table, and never written',
    (path, rule) => {
      expect(blocks.get(path)).toEqual(firestoreAllows(rule));
    },
  );

  // The hosted backend's alone: the open list's change document and the public profiles.
  const hostedOnly = [openListChangesPath, publicProfilePath('{uid}')];

  test.each(hostedOnly)(
    "%s, the hosted backend's alone, is read one by one by signed-in players",
    (path) => {
      expect(blocks.get(path)).toEqual(['allow get: if signedIn();', 'allow write: if false;']);
    },
  );

  test('opens no document path that the local table does not have, besides those', () => {
    // Both lists are sorted, so the order of the blocks in the rule file does not matter.
    expect([...blocks.keys()].sort()).toEqual(
      [...accessTable.documents.map((r) => r.path), ...hostedOnly].sort(),
    );
  });
});

describe('storage.rules', () => {
  const text = read('storage.rules');
  const blocks = matchBlocks(text, '    ');
  const probe = { contentType: 'image/png', size: 1 };
  const owner = { uid: 'amy', email: null };

  test.each(accessTable.files.map((rule) => [rule.path] as const))(
    '%s is uploaded to and read by its owner only, under the same checks',
    (path) => {
      const param = /\{(\w+)\}/.exec(path)![1];
      // Turns the pattern into a real path of amy's: `images/{uid}/{file}` would become
      // `images/amy/1.png`.
      const concrete = path.replace(`{${param}}`, 'amy').replace('{file}', '1.png');
      // The local table: the owner may, another player may not.
      expect(uploadRefusal(owner, concrete, probe)).toBeNull();
      expect(uploadRefusal({ uid: 'bob', email: null }, concrete, probe)).not.toBeNull();
      // This compares just the calls to `ownImage`, not its body; the next test searches the
      // file's text for the type list and the size limit.
      expect(blocks.get(path)).toEqual([
        `allow read: if request.auth != null && request.auth.uid == ${param};`,
        `allow create, update: if ownImage(${param});`,
        'allow delete: if false;',
      ]);
    },
  );

  test('the image types and the size limit are those of the local table', () => {
    const candidates = ['image/png', 'image/jpeg', 'image/webp', 'image/gif', 'image/svg+xml'];
    // Asks `uploadRefusal` about each candidate, since the format table is not exported. GIF and
    // SVG are there to be refused, which leaves PNG, JPEG and WebP.
    const accepted = candidates.filter(
      (type) => uploadRefusal(owner, 'images/amy/1', { contentType: type, size: 1 }) === null,
    );
    const listed = /request\.resource\.contentType in \[([^\]]*)\]/.exec(text)![1];
    // Neither side is sorted, so the rule file must list the types in the order of `candidates`.
    expect(listed.split(',').map((t) => t.trim().replace(/'/g, ''))).toEqual(accepted);
    // The limit itself is still accepted: 10485760 bytes pass and 10485761 do not, which matches
    // the `<=` looked for below.
    expect(uploadRefusal(owner, 'images/amy/1', { ...probe, size: maxUploadBytes })).toBeNull();
    expect(
      uploadRefusal(owner, 'images/amy/1', { ...probe, size: maxUploadBytes + 1 }),
    ).not.toBeNull();
    expect(text).toContain(`request.resource.size <= ${maxUploadBytes}`);
  });

  test('opens no file path that the local table does not have', () => {
    expect([...blocks.keys()].sort()).toEqual(accessTable.files.map((r) => r.path).sort());
  });
});

describe('database.rules.json', () => {
  type RuleNode = { [key: string]: RuleNode | string | boolean | string[] };
  // `JSON.parse` accepts no comments, so the rule file has to stay plain JSON.
  const rules = JSON.parse(read('database.rules.json')).rules as RuleNode;
  // The players of each game, written by the backend's functions: the database's rules cannot
  // read the game document the local rule reads, so they read this copy of its two players.
  const membership = 'chatMembers/$gameId';

  /** Paths of the nodes that have a read or write rule, in the table's {param} spelling. */
  function guardedNodes(node: RuleNode, prefix: string[] = []): string[] {
    const found: string[] = [];
    for (const [key, child] of Object.entries(node)) {
      // Strings, booleans and arrays are the rules themselves, such as `.read` or an index list;
      // just objects are child nodes to walk into.
      if (typeof child !== 'object' || Array.isArray(child)) continue;
      const path = [...prefix, key];
      if ('.read' in child) found.push(path.join('/'));
      found.push(...guardedNodes(child, path));
    }
    return found;
  }
  // `chats/$gameId` becomes `chats/{gameId}`.
  const asTablePath = (path: string) => path.replace(/\$(\w+)/g, '{$1}');

  test('every node of the local table is guarded, and no other node is opened', () => {
    const guarded = guardedNodes(rules).filter((p) => p !== membership);
    expect(guarded.map(asTablePath).sort()).toEqual(accessTable.nodes.map((r) => r.path).sort());
    // The membership copy is left out of the comparison above, so it is checked here to be closed
    // to clients. Rules can still look into a node that clients may not read.
    expect((rules.chatMembers as RuleNode).$gameId).toEqual({ '.read': false, '.write': false });
  });

  test('a chat message is checked as the local table checks it', () => {
    const game = { p1: 'amy', p2: 'bob' };
    // Whatever path is asked for, the stub returns this game, so amy counts as one of its players
    // and the refusals below come from the message checks.
    const reader = { getDoc: () => game } as unknown as Reader;
    const amy = { uid: 'amy', email: null };
    // One fixed time is handed to every push, so the limits can be tested to the millisecond
    // however slowly the test runs.
    const now = Date.now();
    const { clockSkewMs: skew } = chatMessageLimits;
    const push = (value: Record<string, unknown>) =>
      nodePushRefusal(amy, 'chats/g1', value as never, reader, now);
    // Each bounded field sits exactly on its limit: 1000 characters of message, 64 of ID, and a
    // time 300000 ms behind the clock. One step further must be refused.
    const valid = {
      sender: 'amy',
      message: 'x'.repeat(chatMessageLimits.message),
      timestamp: now - skew,
      id: 'm'.repeat(chatMessageLimits.id),
    };
    expect(push(valid)).toBeNull();
    expect(push({ ...valid, timestamp: now + skew })).toBeNull();
    expect(push({ ...valid, timestamp: now - skew - 1 })).not.toBeNull();
    expect(push({ ...valid, timestamp: now + skew + 1 })).not.toBeNull();
    expect(push({ ...valid, id: 'm'.repeat(chatMessageLimits.id + 1) })).not.toBeNull();
    expect(push({ ...valid, message: 'x'.repeat(1001) })).not.toBeNull();
    // bob does play in this game, but a sender has to be the caller, not merely one of the two
    // players.
    expect(push({ ...valid, sender: 'bob' })).not.toBeNull();
    expect(push({ ...valid, extra: 1 })).not.toBeNull();

    const message = ((rules.chats as RuleNode).$gameId as RuleNode).$messageId as RuleNode;
    // Keys with a leading dot are rules, not children. What remains must be the four message
    // fields and the `$other` wildcard.
    expect(
      Object.keys(message)
        .filter((k) => !k.startsWith('.'))
        .sort(),
    ).toEqual(['$other', ...Object.keys(valid)].sort());
    expect((message.sender as RuleNode)['.validate']).toBe('newData.val() === auth.uid');
    expect((message.message as RuleNode)['.validate']).toContain(
      `newData.val().length <= ${chatMessageLimits.message}`,
    );
    expect((message.message as RuleNode)['.validate']).toContain('newData.val().length > 0');
    expect((message.timestamp as RuleNode)['.validate']).toContain('% 1 === 0');
    // Both ends are inclusive, as in `chatMessageRefusal`, which refuses a difference only when it
    // is greater than the skew.
    expect((message.timestamp as RuleNode)['.validate']).toContain(
      `newData.val() >= now - ${skew} && newData.val() <= now + ${skew}`,
    );
    expect((message.id as RuleNode)['.validate']).toBe(
      `newData.isString() && newData.val().length <= ${chatMessageLimits.id}`,
    );
    // `$other` matches any child not named beside it, so `false` here is the counterpart of the
    // local list of allowed keys.
    expect((message.$other as RuleNode)['.validate']).toBe(false);
    expect(message['.write']).toContain('child(auth.uid).val() === true');
  });
});
