/*
 * Plays one four-player tournament in the browser, from joining the queue to the wallet balances
 * afterwards, with a page for each player. The test is one long sequence: each stage builds on
 * what the stage before left on the pages and in the backend, so the stages can't be reordered.
 * The helpers above it take a page and mostly a game id, and find their elements by test ids that
 * end in that id. What the pages show is compared with records read through tournamentOf and
 * listTournaments, while ops carries the operator's ruling. The test sits out the dispute window
 * twice, which is why its time limits grow with that window.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectRoute } from './support/app';
import { expectSnackbar } from './support/challenges';
import { ops } from './support/players';
import {
  chooseTournamentTab,
  expectDrawnInside,
  listTournaments,
  openTournamentQueue,
  setTournamentGameCode,
  settingsBalance,
  shownGameIds,
  shownNick,
  snap,
  TOURNAMENT_DISPUTE_WINDOW_SECONDS,
  tournamentOf,
  tournamentPlayers,
  tournamentTab,
  uploadTournamentScreenshot,
  type TournamentPlayer,
} from './support/tournament';

/**
 * Four fees make 160 while the two prizes add up to 140, so the ₹140 on the cards is the sum of
 * the prizes and not of the stakes.
 */
const FEE = 40;
/**
 * Has to cover one fee. The final balances are worked out from it: 60 is left after joining, and
 * any prize comes on top.
 */
const START_BALANCE = 100;
// The winner's prize and the runner-up's; the two out in the first round get nothing.
const PRIZES = { first: 100, second: 40 };

/**
 * Both colours are written the way getComputedStyle reports them, spaces included, because
 * shownChat's result is compared as plain strings. A hex value would not match.
 */
const OWN_MESSAGE = 'rgb(33, 150, 243)';
const OTHER_MESSAGE = 'rgb(224, 224, 224)';

/**
 * The first group takes two digits or more, so 05:09:59 and 120:00:00 match while 5:09:59 does
 * not. The anchors refuse any text around the time, such as a label.
 */
const countdownText = /^\d{2,}:\d{2}:\d{2}$/;

/** The card of a game in the player's list. */
function gameCard(page: Page, gameId: string) {
  // This is a locator, looked up afresh at each check. It therefore keeps working while the card
  // changes from stage to stage, and toHaveCount(0) on it can prove that the card has gone.
  return tournamentTab(page).getByTestId(`tgame-${gameId}`);
}

/** The card counts down to its deadline: a time of day that moves on. */
async function expectCountingDown(page: Page, gameId: string) {
  const countdown = gameCard(page, gameId).getByTestId(`countdown-${gameId}`);
  // The format comes first, so that the reading taken next is a real time and not a text shown
  // while the card loads.
  await expect(countdown).toHaveText(countdownText);
  const first = await countdown.textContent();
  // Passes as soon as the text differs, say 00:09:58 turning into 00:09:57. A frozen clock fails
  // after five seconds.
  await expect(countdown).not.toHaveText(first ?? '', { timeout: 5_000 });
  // An emptied countdown would also count as changed, so the new text has to be a time again.
  await expect(countdown).toHaveText(countdownText);
}

/** The chat of the game, opened from its card. */
async function openChat(page: Page, gameId: string) {
  // The chat button is on the game's card, so the page must be showing the player's tournament
  // games when this is called.
  await tournamentTab(page).getByTestId(`chat-${gameId}`).click();
  await expectRoute(page, '/chatScreen/:itemId');
  // The route check names only the pattern. This one ties the page to the right game by the id at
  // the end of the URL.
  await expect(page).toHaveURL(new RegExp(`/chatScreen/${gameId}$`));
  await expect(page.getByTestId('chat-input')).toBeVisible();
}

/**
 * Needs a page that openChat has already brought to the chat.
 */
async function sendChat(page: Page, text: string) {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send').click();
  // The emptied field is the sign that the app took the message. Whether it arrived in the thread
  // is for shownChat to tell.
  await expect(page.getByTestId('chat-input')).toHaveValue('');
}

/** The thread as the page shows it, top to bottom, each message with whose side it is on. */
async function shownChat(page: Page) {
  // Reads the thread once and does not wait: evaluateAll gives an empty array when no message is
  // there yet. Callers wrap it in expect.poll for that reason.
  return page
    .getByTestId('chat-messages')
    .locator('[data-testid^="chat-message-text-"]')
    .evaluateAll((texts) =>
      texts.map((text) => {
        // The colour that tells the sides apart is on the element around the text, so the style is
        // read from the parent.
        const card = text.parentElement as HTMLElement;
        return { text: text.textContent, card: getComputedStyle(card).backgroundColor };
      }),
    );
}

/**
 * Claims the win of the game: screenshot through the file chooser, then "Declare Winner".
 * Resolves to the moment just before the claim, when the dispute window can start at the
 * earliest.
 */
async function claimWin(
  player: TournamentPlayer,
  gameId: string,
  progressShot?: string,
): Promise<number> {
  const { page } = player;
  // Works only while the card offers the upload, which it does once a game code is set.
  await tournamentTab(page).getByTestId(`upload-screenshot-${gameId}`).click();
  await uploadTournamentScreenshot(page, 'Winner Declaration!!', progressShot);
  if (progressShot !== undefined) await snap(page, 'upload-dialog-uploaded');
  // Read before the click on purpose. A reading taken after the snackbar would make the measured
  // wait too short, and the later check against the window's length could fail although the window
  // ran in full.
  const claimedAt = Date.now();
  await page.getByTestId('screenshot-final').click();
  await expectSnackbar(page, 'Success', 'Winner Updated Successfully');
  await expect(page.getByTestId('screenshot-dialog')).toHaveCount(0);
  await expect(gameCard(page, gameId).getByTestId(`result-${gameId}`)).toHaveText('You won!!');
  // The claimant gets no report button; expectLost looks for it on the opponent's card.
  await expect(gameCard(page, gameId).getByTestId(`report-${gameId}`)).toHaveCount(0);
  return claimedAt;
}

/**
 * The opponent's view after claimWin on the other page. Nothing is reloaded here, so the result
 * has to reach this page by itself.
 */
async function expectLost(page: Page, gameId: string, code: string) {
  const card = gameCard(page, gameId);
  await expect(card.getByTestId(`result-${gameId}`)).toHaveText('You Lost!!');
  await expect(card.getByTestId(`report-${gameId}`)).toBeVisible();
  await expect(card).toContainText(`CODE: ${code}`);
}

test.describe('a four-player tournament', () => {
  test('from the queue through two rounds to the prize', async ({ browser }) => {
    // In milliseconds: four minutes plus four dispute windows. A window of 15 seconds would give
    // 240,000 + 60,000, or five minutes. Two windows are really waited for, and the rest is slack.
    test.setTimeout(240_000 + TOURNAMENT_DISPUTE_WINDOW_SECONDS * 4_000);
    // The prizes go in as place and amount pairs, here "1:100,2:40".
    const queue = await openTournamentQueue(FEE, 4, `1:${PRIZES.first},2:${PRIZES.second}`);
    expect(queue).toMatchObject({ entryFee: FEE, maxParticipants: 4, winAmount: 140 });
    const players = await tournamentPlayers(browser, 4, START_BALANCE);
    const queueCard = (page: Page) => tournamentTab(page).getByTestId(`queue-${queue.id}`);

    // ---- The queue fills, one join after another, live on every screen.
    for (const { page } of players) {
      // All four pages are checked before anybody joins, so the counts that follow are seen to
      // change on pages that were already open.
      await expect(queueCard(page)).toContainText('Status: 0/4');
      await expect(queueCard(page)).toContainText('Spots Open: 4');
      await expect(queueCard(page)).toContainText('₹140');
      await expect(queueCard(page).getByTestId(`join-${queue.id}`)).toHaveText(`₹${FEE}`);
    }
    await expectDrawnInside(
      queueCard(players[0].page).getByText('Spots Open: 4'),
      queueCard(players[0].page),
    );
    await snap(players[0].page, 'queue-card-open');
    // Stops after three joins, because the fourth starts the tournament and the 3/4 state is still
    // to be checked. The index starts at 0: the first join gives 1/4 with 3 spots open, the third
    // gives 3/4 with 1.
    for (const [index, { page }] of players.slice(0, 3).entries()) {
      await queueCard(page).getByTestId(`join-${queue.id}`).click();
      await expectSnackbar(page, 'Success', 'Tournament Joined Successfully');
      await expect(queueCard(page).getByTestId(`joined-${queue.id}`)).toHaveText('Joined');
      await expect(queueCard(page).getByTestId(`join-${queue.id}`)).toHaveCount(0);
      for (const other of players) {
        await expect(queueCard(other.page)).toContainText(`Status: ${index + 1}/4`);
        await expect(queueCard(other.page)).toContainText(`Spots Open: ${3 - index}`);
      }
    }
    await snap(players[0].page, 'queue-card-joined');
    // A player who has not joined keeps the button even though the other three cards now say
    // "Joined".
    await expect(queueCard(players[3].page).getByTestId(`join-${queue.id}`)).toBeVisible();
    await snap(players[3].page, 'queue-card-three-joined');

    // The details of the queue, with its prize table, from a tap beside the button.
    const last = players[3].page;
    // A click lands in the middle of an element by default. The offset from the card's top left
    // corner keeps it off the join button, which would take the last spot and start the tournament
    // too early.
    await queueCard(last).click({ position: { x: 20, y: 20 } });
    await expectRoute(last, '/tournamentDetails');
    const details = last.getByTestId('tournament-details');
    await expect(details).toContainText('Contest Details');
    await expect(details).toContainText('Guaranteed Prize Pool');
    await expect(details).toContainText('Status: 3/4');
    // Place, trophy and amount are separate pieces whose texts run together without spaces when
    // read from the row.
    await expect(details.getByTestId('prize-row-0')).toContainText(`1🏆₹${PRIZES.first}`);
    await expect(details.getByTestId('prize-row-1')).toContainText(`2🏆₹${PRIZES.second}`);
    // Rows count from 0, so a missing row 2 means that the table ends after the second prize.
    await expect(details.getByTestId('prize-row-2')).toHaveCount(0);
    // The places row sits above the prize table's tab, not behind it.
    const places = details.getByText('Spots Open: 1');
    const placesBox = await places.boundingBox();
    const tabBox = await details.getByText('Winnings', { exact: true }).boundingBox();
    // Page coordinates grow downwards: the bottom edge of the places row, y plus height, may touch
    // the top of the tab but not pass it. With y 300 and height 20 the tab must start at 320 or
    // lower. A box is null for an element that isn't visible, which would fail here too.
    expect(placesBox!.y + placesBox!.height).toBeLessThanOrEqual(tabBox!.y);
    await snap(last, 'tournament-details');
    await last.keyboard.press('Escape');
    await expectRoute(last, '/ludo_tournament');

    // The fourth join fills the queue: the tournament starts and the queue is empty again.
    await queueCard(last).getByTestId(`join-${queue.id}`).click();
    await expectSnackbar(last, 'Success', 'Tournament Joined Successfully');
    for (const { page } of players) {
      // The same queue id is open again at 0/4, and the join button is back even for the four who
      // have just joined.
      await expect(queueCard(page)).toContainText('Status: 0/4');
      await expect(queueCard(page).getByTestId(`join-${queue.id}`)).toBeVisible();
    }
    const tournament = await tournamentOf(players.map((p) => p.uid));
    expect(tournament).toMatchObject({ status: 'pending', currentRound: 1 });
    expect(tournament.participants).toHaveLength(4);
    const [round1] = tournament.rounds;
    // Four players make two games with nobody left over, hence no byes.
    expect(round1.games).toHaveLength(2);
    expect(round1.byes).toEqual([]);

    // ---- The tournament is listed under way, at round 1 of 2.
    for (const { page } of players) {
      await chooseTournamentTab(page, 'Active Tournaments');
      const card = tournamentTab(page).getByTestId(`tournament-${tournament.id}`);
      await expect(card).toContainText('Prize Pool');
      await expect(card).toContainText('₹140');
      await expect(card).toContainText('Current Round: 1');
      await expect(card).toContainText(`ID: ${tournament.id}`);
      // The current round out of all rounds: four players need two, the first round and the final.
      await expect(card).toContainText('Tournament Status: 1/2');
      await expectDrawnInside(card.getByText('Tournament Status: 1/2'), card);
    }
    await snap(players[0].page, 'active-tournament-round-1');

    // ---- Each player has one game, at the code stage, counting down.
    const gameOf = new Map<TournamentPlayer, string>();
    for (const player of players) {
      await chooseTournamentTab(player.page, 'Tournament Games');
      await expect(tournamentTab(player.page).locator('[data-testid^="tgame-"]')).toHaveCount(1);
      const [gameId] = await shownGameIds(player.page);
      // The id read from the page must be one the backend lists for round 1, which ties the two
      // views together.
      expect(round1.games).toContain(gameId);
      // Keyed by the player object itself, so later lookups must use the same objects from the
      // players array.
      gameOf.set(player, gameId);
      const card = gameCard(player.page, gameId);
      // This card writes the id with a slash for each underscore, a_b_c as a/b/c, while the active
      // tournament's card shows it unchanged.
      await expect(card).toContainText(`TOURNAMENT ID: ${tournament.id.replaceAll('_', '/')}`);
      await expect(card.getByTestId(`round-${gameId}`)).toHaveText('ROUND: 1');
      await expect(card.getByTestId(`update-code-${gameId}`)).toHaveText('Update Game Code');
      await expect(card.getByTestId(`open-ludo-king-${gameId}`)).toHaveText('Open Ludo King');
      await expect(card.getByTestId(`chat-${gameId}`)).toHaveText('Chat');
      await expectCountingDown(player.page, gameId);
    }
    // Who plays whom, and which side each is on, as the cards show it.
    const [g1, g2] = round1.games;
    // The test does not assume who meets whom; it groups the players by the game their own page
    // shows. The pair comes back in the order of the players array, which says nothing yet about
    // p1 and p2.
    const sides = (gameId: string) => {
      const pair = players.filter((p) => gameOf.get(p) === gameId);
      expect(pair).toHaveLength(2);
      return pair;
    };
    const pairOf = async (gameId: string) => {
      const pair = sides(gameId);
      const p1Text = await gameCard(pair[0].page, gameId)
        .getByTestId(`player-p1-${gameId}`)
        .textContent();
      // If the p1 cell names the first of the pair the order stands, otherwise the two are
      // swapped. The loop below then checks both cells on both pages, so a wrong guess cannot slip
      // through.
      const [p1, p2] = p1Text?.includes(shownNick(pair[0].nickName)) ? pair : [pair[1], pair[0]];
      for (const { page } of pair) {
        const card = gameCard(page, gameId);
        await expect(card.getByTestId(`player-p1-${gameId}`)).toContainText(shownNick(p1.nickName));
        await expect(card.getByTestId(`player-p2-${gameId}`)).toContainText(shownNick(p2.nickName));
      }
      return { p1, p2 };
    };
    const first = await pairOf(g1);
    const second = await pairOf(g2);
    await snap(first.p1.page, 'game-card-code-needed');

    // ---- The two players of the first game talk in its chat; each sees the other's message.
    const a = first.p1;
    const b = first.p2;
    await openChat(a.page, g1);
    await sendChat(a.page, 'Hi! I will make the room.');
    await openChat(b.page, g1);
    // B opened the chat after A had sent, so this message comes from the stored thread. B's reply,
    // by contrast, must appear on A's page while it is open.
    await expect
      .poll(() => shownChat(b.page))
      .toEqual([{ text: 'Hi! I will make the room.', card: OTHER_MESSAGE }]);
    await sendChat(b.page, 'Great, send the code here too.');
    const thread = [
      { text: 'Hi! I will make the room.', card: OWN_MESSAGE },
      { text: 'Great, send the code here too.', card: OTHER_MESSAGE },
    ];
    await expect.poll(() => shownChat(a.page)).toEqual(thread);
    // The same thread from B's side: texts and order stay, and the two colours change places.
    await expect
      .poll(() => shownChat(b.page))
      .toEqual([
        { ...thread[0], card: OTHER_MESSAGE },
        { ...thread[1], card: OWN_MESSAGE },
      ]);
    await snap(a.page, 'chat-own-first');
    await snap(b.page, 'chat-other-first');
    // Both pages must be back on the tournament screen, since the code steps work on the game
    // cards there.
    for (const { page } of [a, b]) {
      await page.keyboard.press('Escape');
      await expectRoute(page, '/ludo_tournament');
      await expect(gameCard(page, g1)).toBeVisible();
    }

    // ---- Codes: a wrong length stays in the dialog; the right one moves both cards on.
    await tournamentTab(a.page).getByTestId(`update-code-${g1}`).click();
    // Seven characters, one fewer than the eight of the code that is accepted below.
    await a.page.getByLabel('Enter Game Code', { exact: true }).fill('AB12CD3');
    await a.page.getByRole('button', { name: 'Update Code', exact: true }).click();
    await expectSnackbar(a.page, 'Error', 'Invalid game code length.');
    await expect(a.page.getByLabel('Enter Game Code', { exact: true })).toBeVisible();
    await snap(a.page, 'game-code-dialog');
    await a.page.keyboard.press('Escape');
    // The dialog has to be gone before setTournamentGameCode goes through the same card again.
    await expect(a.page.getByLabel('Enter Game Code', { exact: true })).toHaveCount(0);
    const code1 = 'AB12CD34';
    await setTournamentGameCode(a.page, g1, code1);
    // In the other game the second player enters it.
    const code2 = 'ZX98 YW7';
    // Eight characters only if the space is counted, and the space must still be there when the
    // cards show the code.
    await setTournamentGameCode(second.p2.page, g2, code2);
    // With "as const" each row is a tuple, so pair, gameId and code keep their own types when
    // taken apart.
    for (const [pair, gameId, code] of [
      [first, g1, code1],
      [second, g2, code2],
    ] as const) {
      for (const { page } of [pair.p1, pair.p2]) {
        const card = gameCard(page, gameId);
        await expect(card.getByTestId(`game-code-${gameId}`)).toHaveText(`CODE:${code}`);
        // The card has the code in a second place, written with a space after the colon, unlike
        // the element checked just above.
        await expect(card).toContainText(`CODE: ${code}`);
        await expect(card.getByTestId(`upload-screenshot-${gameId}`)).toBeVisible();
        await expect(card.getByTestId(`chat-${gameId}`)).toBeVisible();
        await expectCountingDown(page, gameId);
      }
    }
    await tournamentTab(b.page).getByTestId(`copy-code-${g1}`).click();
    await expectSnackbar(b.page, 'Copied', 'Game code copied to clipboard!');
    // Compares what really is on the clipboard, as the snackbar alone would not show which text
    // was copied. B copies a code that A entered.
    expect(await b.page.evaluate(() => navigator.clipboard.readText())).toBe(code1);
    await snap(b.page, 'game-card-code-set');

    // ---- First game: A claims, B reports with a screenshot of their own, the operator
    // decides for B.
    await claimWin(a, g1, 'upload-dialog-progress');
    await snap(a.page, 'game-card-won');
    await expectLost(b.page, g1, code1);
    await snap(b.page, 'game-card-lost');
    await tournamentTab(b.page).getByTestId(`report-${g1}`).click();
    await uploadTournamentScreenshot(b.page, 'Dispute Declaration!!');
    await snap(b.page, 'dispute-dialog-uploaded');
    await b.page.getByTestId('screenshot-final').click();
    await expectSnackbar(
      b.page,
      'Success',
      'Dispute registered successfully. Our team will review it shortly.',
    );
    for (const { page } of [a, b]) {
      const card = gameCard(page, g1);
      await expect(card).toContainText('Game Disputed');
      await expect(card).toContainText('Currently in Review');
      await expect(card).toContainText(`CODE: ${code1}`);
      await expectCountingDown(page, g1);
    }
    await snap(a.page, 'game-card-disputed');
    const { disputed } = await listTournaments();
    expect(disputed.map((game) => game.id)).toContain(g1);
    // The ruling names a side, not a player. B is p2 of this game by pairOf's reading, so the win
    // goes from A, who claimed it, to B.
    await ops('resolve-game', g1, 'p2');
    for (const { page } of [a, b]) {
      const card = gameCard(page, g1);
      await expect(card).toContainText('Dispute Resolved');
      await expect(card.getByTestId(`resolved-winner-${g1}`)).toHaveText(`Winner: ${b.nickName}`);
    }
    await snap(a.page, 'game-card-resolved');

    // ---- Second game: C claims and D lets it stand; when the window closes C advances and
    // the round is over.
    const c = second.p1;
    const d = second.p2;
    // The first game is already settled, so this claim is the last thing the round waits for, and
    // its time is kept to measure the wait.
    const claimedAt = await claimWin(c, g2);
    await expectLost(d.page, g2, code2);

    // ---- Round 2: the first round's games leave every list; B and C meet in the final.
    const roundWait = { timeout: (TOURNAMENT_DISPUTE_WINDOW_SECONDS + 20) * 1_000 };
    for (const { page } of [a, d]) {
      await expect(
        tournamentTab(page).getByText('No Active Tournament Games found.', { exact: true }),
      ).toBeVisible(roundWait);
    }
    // The lower bound: a round that ended before D's time to dispute was up would fail here.
    expect(Date.now() - claimedAt).toBeGreaterThanOrEqual(
      TOURNAMENT_DISPUTE_WINDOW_SECONDS * 1_000,
    );
    await snap(a.page, 'games-none-left');
    let final = '';
    for (const { page } of [b, c]) {
      // B's old game was g1 and C's was g2; both ids are checked on both pages, so neither card
      // may linger.
      await expect(gameCard(page, g1)).toHaveCount(0, roundWait);
      await expect(gameCard(page, g2)).toHaveCount(0);
      await expect(tournamentTab(page).locator('[data-testid^="tgame-"]')).toHaveCount(1);
      const [gameId] = await shownGameIds(page);
      // The first page supplies the id and the second must show the same one, which proves that B
      // and C share a single game.
      if (final === '') final = gameId;
      expect(gameId).toBe(final);
      await expect(gameCard(page, final).getByTestId(`round-${final}`)).toHaveText('ROUND: 2');
      await expect(gameCard(page, final).getByTestId(`update-code-${final}`)).toBeVisible();
      await expectCountingDown(page, final);
    }
    expect([g1, g2]).not.toContain(final);
    const finalSides = await Promise.all(
      [`player-p1-${final}`, `player-p2-${final}`].map((id) =>
        gameCard(b.page, final).getByTestId(id).textContent(),
      ),
    );
    // Turns each side into an index: 0 for B, 1 for C, -1 for neither. With C on the left the
    // result is [1, 0], sorted to [0, 1]. A finalist shown twice gives [0, 0] or [1, 1] and fails.
    const finalists = finalSides.map((text) =>
      [b, c].findIndex((player) => text?.includes(shownNick(player.nickName))),
    );
    expect(finalists.sort()).toEqual([0, 1]);
    await snap(c.page, 'game-card-round-2');
    await chooseTournamentTab(d.page, 'Active Tournaments');
    // D is out but still sees the tournament listed. The locator is used again below to see it
    // disappear.
    const active = tournamentTab(d.page).getByTestId(`tournament-${tournament.id}`);
    await expect(active).toContainText('Current Round: 2');
    await expect(active).toContainText('Tournament Status: 2/2');
    await snap(d.page, 'active-tournament-round-2');

    // ---- The final: C sets the code, B claims and C lets it stand.
    const codeF = 'FINAL123';
    await setTournamentGameCode(c.page, final, codeF);
    // B's page must have the code before B can claim, and it was C who entered it.
    await expect(gameCard(b.page, final).getByTestId(`game-code-${final}`)).toHaveText(
      `CODE:${codeF}`,
    );
    await claimWin(b, final);
    await expectLost(c.page, final, codeF);

    // The window closes: B has won. The tournament leaves the active list and the final
    // leaves both players' lists.
    await expect(active).toHaveCount(0, roundWait);
    for (const { page } of [b, c]) {
      await expect(
        tournamentTab(page).getByText('No Active Tournament Games found.', { exact: true }),
      ).toBeVisible();
    }
    const ended = await tournamentOf(players.map((p) => p.uid));
    expect(ended).toMatchObject({ status: 'completed', outcome: 'won', currentRound: 2 });

    // ---- The money: B holds the winner's prize, C the runner-up's, A and D only what they
    // did not stake.
    const expected = new Map([
      [b, START_BALANCE - FEE + PRIZES.first],
      [c, START_BALANCE - FEE + PRIZES.second],
      [a, START_BALANCE - FEE],
      [d, START_BALANCE - FEE],
    ]);
    // With a start of 100 and a fee of 40: B has 160, C has 100, and A and D have 60 each.
    for (const [player, amount] of expected) {
      // The inner await brings the page to the settings and yields the balance's locator; the
      // outer one waits for its text. The Transactions button used next is reached from where this
      // leaves the page.
      await expect(await settingsBalance(player.page)).toHaveText(`Wallet Balance: Rs${amount}`);
    }
    await snap(b.page, 'winner-balance');
    for (const [player, prize] of [
      [b, PRIZES.first],
      [c, PRIZES.second],
    ] as const) {
      const { page } = player;
      await page
        .getByTestId('tab-page-selected')
        .getByRole('button', { name: 'Transactions' })
        .click();
      await expectRoute(page, '/transactions');
      // The list starts with the latest entry, so the prize is first and the entry fee, paid
      // before it, is second.
      const newest = page.getByTestId('transaction-card').first();
      await expect(newest).toContainText('TRANSACTION TYPE: CREDIT');
      await expect(newest).toContainText('CASE: TOURNAMENT PRIZE');
      await expect(newest.getByTestId('transaction-amount')).toHaveText(`Amount: ${prize}`);
      const entry = page.getByTestId('transaction-card').nth(1);
      await expect(entry).toContainText('TRANSACTION TYPE: DEBIT');
      await expect(entry).toContainText('CASE: TOURNAMENT ENTRY');
      // Money going out is shown with a minus sign, here -40.
      await expect(entry.getByTestId('transaction-amount')).toHaveText(`Amount: -${FEE}`);
    }
    await snap(b.page, 'winner-transactions');
  });
});
