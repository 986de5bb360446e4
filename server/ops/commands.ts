/**
 * The operator's commands, run inside the backend process (reached through the operator
 * endpoint), so that every change goes through the same transactions and live deliveries as
 * the players' own. Each takes its words from the command line and answers with text to print
 * and data for `--json`.
 */
import { blankSpentResetLinks, findAccountByEmail } from '../auth/accounts';
import { balanceOf, ledgerLimits } from '../../market/ledger';
import { writeAudit } from '../../market/operators/audit';
import { isOperatorRole, operatorRoles } from '../../market/operators/roles';
import { localFunctionsStore, runLocal } from '../market/localStore';
import { cliCaller, runAction } from './actions';
import { pushToUser } from '../push/push';
import { challengeCommands } from './challenges';
import { describePlayers, seedDemoData } from './seed';
import { tournamentCommands } from './tournaments';
import { withdrawalCommands } from './withdrawals';
import { OpsError, type OpsContext, type OpsResult } from './OpsCommand';
import { appControlDefaults, appControlsPath, profilePath } from '../../market/paths';
import type { Data } from '../../market/values';

/**
 * One entry of the command table. The usage line is printed as it stands by helpText, so its
 * padding is what keeps the help columns aligned; run may answer at once or with a promise, since
 * runCommand is async and settles both the same way.
 */
interface Command {
  usage: string;
  run(context: OpsContext, words: string[]): OpsResult | Promise<OpsResult>;
}

/**
 * Turns the e-mail word into an account for the commands that act on one player. It throws before
 * its caller has changed anything, and treats an empty word like a missing one.
 */
function accountOf(context: OpsContext, email: string | undefined) {
  if (email === undefined || email === '') throw new OpsError("Give the player's e-mail address.");
  const account = findAccountByEmail(context.store.reader, email);
  if (account === undefined) throw new OpsError(`No account for ${email}.`);
  return account;
}

/**
 * Splits each word at its first equals sign, so "maintenanceMessage=a=b" gives the key
 * "maintenanceMessage" and the value "a=b". A word without the sign (index -1) or starting with it
 * (index 0) is refused, while "key=" is accepted with an empty value.
 */
function keyValues(words: string[]): [string, string][] {
  return words.map((word) => {
    const at = word.indexOf('=');
    if (at <= 0) throw new OpsError(`Expected key=value, got "${word}".`);
    return [word.slice(0, at), word.slice(at + 1)];
  });
}

/**
 * The keys are the names runCommand looks up, and their order is the order of the help text. The
 * imported tables are spread in last, so a command there with the same name as one above would
 * replace it.
 */
export const commands: Record<string, Command> = {
  seed: {
    usage: 'seed                         create the demo players (new passwords for existing ones)',
    async run(context) {
      const players = await seedDemoData(context.store);
      return { text: describePlayers(players), data: players };
    },
  },

  users: {
    usage: 'users                        list the accounts',
    async run({ store }) {
      const rows = store.reader
        .sql('SELECT uid, email, disabled, created_at FROM accounts ORDER BY created_at')
        .all() as { uid: string; email: string; disabled: number; created_at: number }[];
      const { reader } = localFunctionsStore(store);
      // Promise.all keeps the order of the rows, so the list stays sorted by creation time even
      // though the balances are read concurrently.
      const users = await Promise.all(
        rows.map(async (row) => {
          // An account may have no profile document, and the fields are checked by type before
          // use; either gap ends up as an empty string in the data and as "-" in the text.
          const profile = store.reader.getDoc(profilePath(row.uid)) ?? {};
          return {
            uid: row.uid,
            email: row.email,
            nickName: typeof profile.nickName === 'string' ? profile.nickName : '',
            ludoKingId: typeof profile.ludoKingId === 'string' ? profile.ludoKingId : '',
            balance: await balanceOf(reader, row.uid),
            disabled: row.disabled === 1,
            createdAt: new Date(row.created_at).toISOString(),
          };
        }),
      );
      const text =
        users.length === 0
          ? 'No accounts.'
          : users
              .map(
                (u) =>
                  `${u.uid}  ${u.email}  nick=${u.nickName || '-'}  ludoKingId=${u.ludoKingId || '-'}  balance=₹${u.balance}${u.disabled ? '  DISABLED' : ''}`,
              )
              .join('\n');
      return { text, data: users };
    },
  },

  outbox: {
    usage: 'outbox                       show the mails the backend sent (password resets)',
    run({ store }) {
      // This has to run before the SELECT below, so that the mails listed already show its
      // changes.
      store.transact((tx) => blankSpentResetLinks(tx));
      const mails = (
        store.reader
          .sql('SELECT recipient, subject, body, link, created_at FROM outbox ORDER BY id')
          .all() as {
          recipient: string;
          subject: string;
          body: string;
          link: string | null;
          created_at: number;
        }[]
      ).map((m) => ({
        to: m.recipient,
        subject: m.subject,
        body: m.body,
        link: m.link,
        sentAt: new Date(m.created_at).toISOString(),
      }));
      const text =
        mails.length === 0
          ? 'The outbox is empty.'
          : mails
              .map((m) => `To: ${m.to}\nDate: ${m.sentAt}\nSubject: ${m.subject}\n\n${m.body}`)
              .join('\n\n----------------------------------------\n\n');
      return { text, data: mails };
    },
  },

  credit: {
    usage:
      'credit <email> <amount> <reason>   add (or, negative, take) rupees as an operator adjustment',
    // The first two words are positional and the rest form the reason, so it needs no quotes: "250
    // welcome bonus" gives the amount 250 and the reason "welcome bonus".
    async run(context, [email, amountText, ...reasonWords]) {
      const account = accountOf(context, email);
      // A missing amount becomes NaN, which is not equal to 0, so it is the pattern tested against
      // an empty string that refuses it. The other way round, "-0" fits the pattern and is caught
      // by the comparison with 0.
      const amount = Number(amountText);
      // The ledger bounds the size, so an amount of many digits gets its refusal in words.
      if (!/^-?[0-9]+$/.test(amountText ?? '') || amount === 0) {
        throw new OpsError('The amount must be a whole number of rupees other than 0.');
      }
      const reason = reasonWords.join(' ').trim();
      if (reason === '') throw new OpsError('Give a reason for the adjustment.');
      // Past the ledger's bound the digits no longer matter (nor stay exact): one rupee past
      // it gets the ledger's refusal in words.
      const bounded = Math.sign(amount) * Math.min(Math.abs(amount), ledgerLimits.maxMovement + 1);
      // An amount within the ledger's bound is passed on unchanged, which is why the text below
      // can print the typed amount after a success.
      const result = await runAction<{ balance: number; transactionId: string }>(
        context.store,
        'opsCredit',
        { uid: account.uid, amount: bounded, reason },
      );
      return {
        text: `${amount > 0 ? 'Credited' : 'Debited'} ₹${Math.abs(amount)} ${amount > 0 ? 'to' : 'from'} ${account.email}; balance now ₹${result.balance}.`,
        data: result,
      };
    },
  },

  'app-controls': {
    usage: 'app-controls [key=value...]  show or change the app controls (booleans true/false)',
    // Without words this only reads the document. With words, each pair is checked before the
    // single action call, so one bad pair stops the whole change, including the good pairs before
    // it.
    async run(context, words) {
      const fields: Data = {};
      for (const [key, text] of keyValues(words)) {
        // The own-property check keeps inherited names such as "toString" from counting as known
        // controls.
        if (!Object.prototype.hasOwnProperty.call(appControlDefaults, key)) {
          throw new OpsError(
            `Unknown app control "${key}". Known: ${Object.keys(appControlDefaults).join(', ')}.`,
          );
        }
        // The type of the default decides what a control accepts, so a new control needs a default
        // of the right type before it can be set from here.
        const isBoolean =
          typeof appControlDefaults[key as keyof typeof appControlDefaults] === 'boolean';
        // The exact words true and false are reserved for flags: "maintenanceMode=true" stores a
        // boolean, "alertMessage=true" is refused, and "forceUpdateVersion=1.2.3" stays a string.
        // "TRUE" counts as a text and is therefore refused for a flag.
        if (text === 'true' || text === 'false') {
          if (!isBoolean) throw new OpsError(`"${key}" takes a text, not ${text}.`);
          fields[key] = text === 'true';
        } else {
          if (isBoolean) throw new OpsError(`"${key}" takes true or false.`);
          fields[key] = text;
        }
      }
      const controls =
        words.length === 0
          ? (context.store.reader.getDoc(appControlsPath) ?? {})
          : await runAction<Data>(context.store, 'opsSetAppControls', { controls: fields });
      // JSON.stringify puts quotes around texts, which tells them apart from booleans, and keeps a
      // text with line breaks on one line.
      const text = Object.entries(controls)
        .map(([key, value]) => `${key} = ${JSON.stringify(value)}`)
        .join('\n');
      return { text: text || 'No app controls set.', data: controls };
    },
  },

  push: {
    usage: "push <email> <title> <body> [key=value...]   notify the player's open apps",
    // Title and body are one word each, so a longer one must arrive as a single argument; whatever
    // follows is read as key=value data for the app.
    async run(context, [email, title, body, ...data]) {
      const account = accountOf(context, email);
      if (title === undefined || body === undefined) throw new OpsError('Give a title and a body.');
      // The pairs are parsed before anything is sent, so a malformed one stops the command with no
      // message delivered. If a key is repeated, its last value wins.
      const content = { title, body, data: Object.fromEntries(keyValues(data)) };
      // Sent here rather than by the push action, to tell how many open apps received it.
      const count = pushToUser(context.hub, account.uid, content);
      // The audit entry follows the sending because it records the number of apps reached.
      // Reaching none is not an error: it is recorded as done with a count of 0.
      await runLocal(context.store, async (tx) => {
        writeAudit(tx, cliCaller, {
          action: 'opsPush',
          target: account.uid,
          args: { uid: account.uid, ...content },
          before: null,
          after: { delivered: count },
          outcome: 'done',
          message: '',
        });
      });
      return {
        text: `Sent to ${count} open app${count === 1 ? '' : 's'} of ${account.email}.`,
        data: { delivered: count },
      };
    },
  },

  disable: {
    usage: 'disable <email>              stop an account from signing in, and sign it out',
    async run(context, [email]) {
      const account = accountOf(context, email);
      await runAction(context.store, 'opsSetDisabled', { uid: account.uid, disabled: true });
      return { text: `${account.email} is disabled.` };
    },
  },

  enable: {
    usage: 'enable <email>               let a disabled account sign in again',
    async run(context, [email]) {
      const account = accountOf(context, email);
      await runAction(context.store, 'opsSetDisabled', { uid: account.uid, disabled: false });
      return { text: `${account.email} is enabled.` };
    },
  },

  'sign-out': {
    usage: 'sign-out <email>             end every session of an account',
    async run(context, [email]) {
      const account = accountOf(context, email);
      await runAction(context.store, 'opsSignOut', { uid: account.uid });
      return { text: `Every session of ${account.email} has ended.` };
    },
  },

  operator: {
    usage:
      'operator add <email> <role>  make an operator account (support, finance, admin); prints its one-time password',
    async run({ store }, [verb, email, role]) {
      if (verb !== 'add') throw new OpsError('Say "operator add <email> <role>".');
      if (!isOperatorRole(role)) {
        throw new OpsError(`Give the role: one of ${operatorRoles.join(', ')}.`);
      }
      // The role is the third word, so once it has passed the check an e-mail word stands before
      // it; the empty fallback only satisfies the type.
      const granted = await runAction<{ email: string; role: string; password: string | null }>(
        store,
        'opsGrantRole',
        { email: email ?? '', role },
      );
      // A null password means that no new one was set. Otherwise both the text and the data carry
      // it, so it also appears in the output of `--json`.
      return {
        text:
          granted.password === null
            ? `${granted.email} is now ${granted.role}; the password stays as it was.`
            : `${granted.email} is ${granted.role}. One-time password (shown once): ${granted.password}`,
        data: granted,
      };
    },
  },

  ...challengeCommands,
  ...tournamentCommands,
  ...withdrawalCommands,
};

export function helpText(): string {
  return [
    'Usage: npm run ops -- <command> [arguments] [--json]',
    '',
    ...Object.values(commands).map((c) => `  ${c.usage}`),
  ].join('\n');
}

/**
 * Help is answered before the lookup, so an entry named "help" in the table would never run.
 * Because the function is async, an OpsError thrown by a synchronous command also reaches the
 * caller as a rejected promise.
 */
export async function runCommand(
  context: OpsContext,
  name: string,
  words: string[],
): Promise<OpsResult> {
  if (name === 'help') return { text: helpText() };
  // The name comes from the request path; without the own-property check, "constructor" would find
  // a member of Object.prototype and pass as a command.
  const command = Object.prototype.hasOwnProperty.call(commands, name) ? commands[name] : undefined;
  if (command === undefined) throw new OpsError(`Unknown command "${name}".\n\n${helpText()}`);
  return command.run(context, words);
}
