/**
 * Who may read which document, run which query, read or push to which realtime node, and
 * upload which file. The tables at the bottom are the whole policy; everything above them is
 * the vocabulary they are written in.
 *
 * There are no write rules for documents: nothing outside the backend's own functions writes
 * a document, so the server has no endpoint that would.
 */
import type { WireFilter, WireQuery } from '../../wire/protocol';
import {
  appControlsCollection,
  balancePath,
  challengesCollection,
  chatNodePath,
  profilePath,
  tournamentGamePath,
  tournamentGamesCollection,
  tournamentQueuesCollection,
  tournamentsCollection,
  transactionsCollection,
  uploadPaths,
  walletPath,
  limitsPath,
  recordPath,
  weeklyBoardCollection,
  allTimeBoardCollection,
} from '../../market/paths';
import type { Caller } from '../../market/caller';
import { ChallengeStatus } from '../../market/challenges/challenge';
import type { Reader } from '../store/Store';
import type { Data, Value } from '../../market/values';

type Params = Record<string, string>;

/** A condition on reading documents, and the matching condition on queries. */
interface ReadCondition {
  /** What it checks, in a word and its parameters, for rule files kept in step with it. */
  readonly name: string;
  /** `data` is null when the document does not exist. */
  document(caller: Caller | null, params: Params, data: Data | null): boolean;
  /** True only when every document that the query can return passes `document`. */
  query(caller: Caller | null, query: WireQuery): boolean;
}

const signedIn: ReadCondition = {
  name: 'signedIn',
  document: (caller) => caller !== null,
  query: (caller) => caller !== null,
};

/** The document sits under the caller's own user ID. */
function pathOwner(param: string): ReadCondition {
  return {
    name: `pathOwner(${param})`,
    document: (caller, params) => caller !== null && params[param] === caller.uid,
    query: () => false,
  };
}

// The equality filters a query applies to every document it returns.
function requiredEqualities(where: WireFilter | undefined): { field: string; value: Value }[] {
  if (where === undefined) return [];
  if (where.op === '==') return [where];
  if (where.op === 'and' && where.filters[0].op === '==') return [where.filters[0]];
  return [];
}

function requiredOr(where: WireFilter | undefined): { field: string; value: Value }[] | null {
  if (where?.op === 'or') return where.filters;
  if (where?.op === 'and') return where.filters[1].filters;
  return null;
}

/** One of the document's fields holds the caller's user ID. */
function fieldIsCaller(...fields: string[]): ReadCondition {
  return {
    name: `fieldIsCaller(${fields.join(',')})`,
    document: (caller, _params, data) =>
      caller !== null && data !== null && fields.some((f) => data[f] === caller.uid),
    query: (caller, query) => {
      if (caller === null) return false;
      const isCallerField = (f: { field: string; value: Value }) =>
        fields.includes(f.field) && f.value === caller.uid;
      const either = requiredOr(query.where);
      return (
        requiredEqualities(query.where).some(isCallerField) ||
        (either !== null && either.every(isCallerField))
      );
    },
  };
}

/** The document's `field` holds `value`; a query qualifies when it filters on that equality. */
function fieldEquals(field: string, value: string | number): ReadCondition {
  return {
    name: `fieldEquals(${field},${JSON.stringify(value)})`,
    document: (caller, _params, data) => caller !== null && data !== null && data[field] === value,
    query: (caller, query) =>
      caller !== null &&
      requiredEqualities(query.where).some((f) => f.field === field && f.value === value),
  };
}

/** Any one of the conditions; a query qualifies when one of them vouches for it alone. */
function anyOf(...conditions: ReadCondition[]): ReadCondition {
  return {
    name: `anyOf(${conditions.map((c) => c.name).join(';')})`,
    document: (caller, params, data) => conditions.some((c) => c.document(caller, params, data)),
    query: (caller, query) => conditions.some((c) => c.query(caller, query)),
  };
}

/** Fields that only the document's owner sees. */
interface DocumentRule {
  path: string;
  read: ReadCondition;
  /** Keys removed for every reader but the owner named by the path parameter `owner`. */
  privateFields?: { owner: string; fields: string[] };
}

interface NodeRule {
  path: string;
  read: (caller: Caller | null, params: Params, reader: Reader) => boolean;
  /** Returns why the push is refused, or null to accept it; `now` is the server's clock. */
  push: (
    caller: Caller | null,
    params: Params,
    value: Data,
    reader: Reader,
    now: number,
  ) => string | null;
}

export interface UploadMetadata {
  contentType: string;
  size: number;
}

interface FileRule {
  path: string;
  /** Returns why the upload is refused, or null to accept it. */
  upload: (caller: Caller | null, params: Params, file: UploadMetadata) => string | null;
  /** Who may ask for the download URL (the URL itself then needs no sign-in). */
  getUrl: (caller: Caller | null, params: Params) => boolean;
}

function isTournamentGamePlayer(caller: Caller | null, gameId: string, reader: Reader): boolean {
  if (caller === null) return false;
  const game = reader.getDoc(tournamentGamePath(gameId));
  return game !== null && (game.p1 === caller.uid || game.p2 === caller.uid);
}

/** The bounds of a chat message's fields. */
const chatMessageLimits = {
  message: 1000,
  id: 64,
  /** How far a message's time may be from the server's clock (phones' clocks drift). */
  clockSkewMs: 5 * 60_000,
};

function chatMessageRefusal(caller: Caller, value: Data, now: number): string | null {
  const allowed = ['sender', 'message', 'timestamp', 'id'];
  if (Object.keys(value).some((key) => !allowed.includes(key))) return 'unexpected message field';
  if (value.sender !== caller.uid) return 'sender must be your own user ID';
  if (typeof value.message !== 'string' || value.message.length === 0)
    return 'message must be a non-empty text';
  if (value.message.length > chatMessageLimits.message)
    return `message must be at most ${chatMessageLimits.message} characters`;
  if (!Number.isSafeInteger(value.timestamp)) return 'timestamp must be an integer';
  if (Math.abs((value.timestamp as number) - now) > chatMessageLimits.clockSkewMs)
    return "timestamp must be the sender's current time";
  if ('id' in value && (typeof value.id !== 'string' || value.id.length > chatMessageLimits.id))
    return `id must be a text of at most ${chatMessageLimits.id} characters`;
  return null;
}

const maxUploadBytes = 10 * 1024 * 1024;

/**
 * The raster formats a screenshot or an avatar can be, each known by its first bytes. Nothing
 * that a browser could run as a document (SVG, HTML) is among them.
 */
const imageFormats: Record<string, { name: string; matches: (head: Buffer) => boolean }> = {
  'image/png': {
    name: 'PNG',
    matches: (head) => head.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')),
  },
  'image/jpeg': {
    name: 'JPEG',
    matches: (head) => head.subarray(0, 3).equals(Buffer.from('ffd8ff', 'hex')),
  },
  'image/webp': {
    name: 'WebP',
    matches: (head) =>
      head.subarray(0, 4).toString('latin1') === 'RIFF' &&
      head.subarray(8, 12).toString('latin1') === 'WEBP',
  },
};

/** How many leading bytes `uploadContentRefusal` needs to decide. */
const imageSignatureBytes = 12;

function isImageType(contentType: string): boolean {
  return Object.prototype.hasOwnProperty.call(imageFormats, contentType);
}

function ownImage(param: string) {
  return (caller: Caller | null, params: Params, file: UploadMetadata): string | null => {
    if (caller === null) return 'sign in to upload';
    if (params[param] !== caller.uid) return 'uploads go under your own user ID only';
    if (!isImageType(file.contentType)) return 'only PNG, JPEG and WebP images can be uploaded';
    if (file.size > maxUploadBytes) return 'files are limited to 10 MB';
    return null;
  };
}

function pathOwnerOf(param: string) {
  return (caller: Caller | null, params: Params) => caller !== null && params[param] === caller.uid;
}

// ---------------------------------------------------------------------------------------------
// The policy

const documentRules: DocumentRule[] = [
  {
    path: profilePath('{uid}'),
    read: signedIn,
    privateFields: { owner: 'uid', fields: ['email', 'name'] },
  },
  { path: balancePath('{uid}'), read: pathOwner('uid') },
  { path: walletPath('{uid}'), read: pathOwner('uid') },
  { path: limitsPath('{uid}'), read: pathOwner('uid') },
  { path: recordPath('{uid}'), read: pathOwner('uid') },
  { path: `${transactionsCollection}/{id}`, read: fieldIsCaller('user') },
  // An open challenge holds no room code and no screenshot yet; once accepted it is its
  // two players' business only (operators work through the backend, not these rules).
  {
    path: `${challengesCollection}/{id}`,
    read: anyOf(fieldEquals('status', ChallengeStatus.open), fieldIsCaller('u1', 'u2')),
  },
  { path: `${tournamentQueuesCollection}/{id}`, read: signedIn },
  { path: `${tournamentsCollection}/{id}`, read: signedIn },
  { path: `${tournamentGamesCollection}/{id}`, read: fieldIsCaller('p1', 'p2') },
  { path: `${appControlsCollection}/{id}`, read: signedIn },
  { path: `${weeklyBoardCollection}/{id}`, read: signedIn },
  { path: `${allTimeBoardCollection}/{id}`, read: signedIn },
];

const nodeRules: NodeRule[] = [
  {
    path: chatNodePath('{gameId}'),
    read: (caller, { gameId }, reader) => isTournamentGamePlayer(caller, gameId, reader),
    push: (caller, { gameId }, value, reader, now) =>
      caller === null || !isTournamentGamePlayer(caller, gameId, reader)
        ? 'only the two players of a game use its chat'
        : chatMessageRefusal(caller, value, now),
  },
];

const fileRules: FileRule[] = uploadPaths.map((path) => ({
  path,
  upload: ownImage('uid'),
  getUrl: pathOwnerOf('uid'),
}));

// ---------------------------------------------------------------------------------------------
// Matching paths against the tables

function matchPath(pattern: string, path: string): Params | null {
  const want = pattern.split('/');
  const have = path.split('/');
  if (want.length !== have.length) return null;
  const params: Params = {};
  for (let i = 0; i < want.length; i++) {
    const name = /^\{(\w+)\}$/.exec(want[i])?.[1];
    if (name !== undefined) params[name] = have[i];
    else if (want[i] !== have[i]) return null;
  }
  return params;
}

function find<R extends { path: string }>(
  rules: R[],
  path: string,
): { rule: R; params: Params } | null {
  for (const rule of rules) {
    const params = matchPath(rule.path, path);
    if (params !== null) return { rule, params };
  }
  return null;
}

export function canReadDocument(caller: Caller | null, path: string, data: Data | null): boolean {
  const found = find(documentRules, path);
  return found !== null && found.rule.read.document(caller, found.params, data);
}

/** The document as this caller may see it. */
export function viewDocument(caller: Caller | null, path: string, data: Data): Data {
  const hidden = find(documentRules, path)?.rule.privateFields;
  if (hidden === undefined) return data;
  const params = find(documentRules, path)!.params;
  if (caller !== null && params[hidden.owner] === caller.uid) return data;
  const view = { ...data };
  for (const field of hidden.fields) delete view[field];
  return view;
}

export function canQuery(caller: Caller | null, query: WireQuery): boolean {
  const found = find(documentRules, `${query.collection}/{id}`);
  return (
    found !== null &&
    found.rule.path === `${query.collection}/{id}` &&
    found.rule.read.query(caller, query)
  );
}

export function canReadNode(caller: Caller | null, path: string, reader: Reader): boolean {
  const found = find(nodeRules, path);
  return found !== null && found.rule.read(caller, found.params, reader);
}

export function nodePushRefusal(
  caller: Caller | null,
  path: string,
  value: Data,
  reader: Reader,
  now: number,
): string | null {
  const found = find(nodeRules, path);
  return found === null
    ? 'no such node'
    : found.rule.push(caller, found.params, value, reader, now);
}

export function uploadRefusal(
  caller: Caller | null,
  path: string,
  file: UploadMetadata,
): string | null {
  const found = find(fileRules, path);
  return found === null
    ? 'uploads are not allowed at this path'
    : found.rule.upload(caller, found.params, file);
}

/**
 * Checks the first bytes of an accepted upload against its declared type: `head` holds at
 * least `imageSignatureBytes` bytes, or the whole file when it is shorter.
 */
export function uploadContentRefusal(contentType: string, head: Buffer): string | null {
  if (!isImageType(contentType)) return 'only PNG, JPEG and WebP images can be uploaded';
  const format = imageFormats[contentType];
  return format.matches(head) ? null : `the file's content is not a ${format.name} image`;
}

export function canGetDownloadUrl(caller: Caller | null, path: string): boolean {
  const found = find(fileRules, path);
  return found !== null && found.rule.getUrl(caller, found.params);
}

export { chatMessageLimits, imageSignatureBytes, maxUploadBytes };

/** The tables themselves, read-only, for checking other renderings of the same policy. */
export const accessTable: {
  readonly documents: readonly Readonly<DocumentRule>[];
  readonly nodes: readonly Readonly<NodeRule>[];
  readonly files: readonly Readonly<FileRule>[];
} = { documents: documentRules, nodes: nodeRules, files: fileRules };
