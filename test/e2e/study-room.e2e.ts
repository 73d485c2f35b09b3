// The Study Room in real browsers on the embedded brokers: each user is a browser context of its
// own (its own storage and broadcast channel); a second page in the same context stands in for
// the App Gate screen when a paid entry or a gate opening is needed.
import { test, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import mqtt, { type MqttClient } from 'mqtt';
import { loadSettings } from '../../scripts/settings.ts';
import { openProbe, signInAs, watchErrors } from './fixtures.ts';

const settings = loadSettings(process.env.KESTRUN_SETTINGS ?? 'settings/test.json');
/**
 * At least one broker must be configured, because the address below is built as soon as the module
 * loads.
 */
const firstBroker = settings.brokers[0]!;
/** The first embedded broker, on loopback. */
const FIRST_BROKER_URL = `${firstBroker.secure ? 'wss' : 'ws'}://${firstBroker.host}:${firstBroker.port}/mqtt`;

/** A member of another make: a plain MQTT client in this test, on the first broker. */
async function foreignPeer(topic: string): Promise<{ client: MqttClient; heard: Record<string, unknown>[] }> {
  // A broker drops an existing client when another connects under the same id, hence the random
  // one. A reconnect period of 0 turns reconnecting off, so a lost connection shows up instead of
  // being repaired behind the test's back.
  const client = await mqtt.connectAsync(FIRST_BROKER_URL, {
    clientId: `e2e_${Math.random().toString(36).slice(2, 10)}`,
    reconnectPeriod: 0,
    connectTimeout: 8000,
  });
  const heard: Record<string, unknown>[] = [];
  // The handler is attached before the subscription, so no early message is lost. The returned
  // array keeps growing while the client is connected, which lets a test poll it. The client also
  // hears what it publishes itself, so tests filter by sender or type.
  client.on('message', (_t, payload) => {
    try {
      heard.push(JSON.parse(payload.toString()) as Record<string, unknown>);
    } catch {
      /* not a room message */
    }
  });
  await client.subscribeAsync(topic);
  return { client, heard };
}

/** What these tests leave on a page's window for themselves. */
type TestWindow = Window & { __heard?: unknown[]; __owned?: number };

/**
 * The time in base 36 keeps runs apart, and the random number keeps apart rooms made in the same
 * millisecond. Capitals and digits alone are used because the lobby turns input into capitals, and
 * the title is later compared with this exact code.
 */
const roomCode = () =>
  `E${Date.now().toString(36).toUpperCase()}${Math.floor(Math.random() * 100)}`.slice(0, 12);

interface User {
  ctx: BrowserContext;
  page: Page;
  errors: string[];
}

/**
 * A user of their own: a fresh browser context on the Study Room screen, signed in first with a
 * student persona so the page gate lets it in.
 */
async function openRoom(browser: Browser, viewport = { width: 1280, height: 800 }): Promise<User> {
  const ctx = await browser.newContext({ viewport });
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  // The persona's first word, "Room", is what the lobby later offers as the name.
  await signInAs(page, { name: 'Room Tester' });
  await page.goto('/study-room');
  await expect(page.locator('html')).toHaveAttribute('data-started', 'study-room');
  return { ctx, page, errors };
}

/**
 * Returns once the badge says "Connected". A test that awaits one join before starting the next
 * therefore has the first user listening when the second one's hello arrives, which fixes the
 * order of seats and log lines.
 */
async function join(user: User, name: string, code: string): Promise<void> {
  const { page } = user;
  await page.fill('#nameInput', name);
  await page.fill('#codeInput', code);
  await page.click('#joinBtn');
  await expect(page.locator('#roomTitle')).toHaveText(`Room ${code}`);
  await expect(page.locator('#roomBadgeText')).toHaveText('Connected');
}

/** The names on the occupied seats, in seat order. */
const seatNames = (page: Page) => page.locator('.room-seat:not(.empty) .seat-name-text');

/** Posts a message on the "kestrun" broadcast channel from a probe page. */
const post = (page: Page, message: object) => page.evaluate((m) => window.kestrunProbe.broadcast(m), message);

/** A second page of the user's own context: the other screen that posts the signals. */
async function otherScreen(user: User): Promise<Page> {
  // A page of the same context shares its storage and broadcast channel, but the storage event is
  // raised in the other pages and not in the one that writes. That is why the signals are sent
  // from a page separate from the room.
  const page = await user.ctx.newPage();
  await openProbe(page);
  return page;
}

test.describe('study room', () => {
  test('two users join one room and see each other seated with running times', async ({ browser }) => {
    const code = roomCode();
    const mia = await openRoom(browser);
    const leo = await openRoom(browser, { width: 390, height: 800 });
    // The signed-in user's first name is filled in; without a name, "Join Room" stays disabled.
    await expect(mia.page.locator('#nameInput')).toHaveValue('Room');
    await mia.page.fill('#nameInput', '');
    await expect(mia.page.locator('#joinBtn')).toBeDisabled();
    await join(mia, 'Mia', code);
    await join(leo, 'Leo', code);

    // Users see themselves on the first seat and the others after them, so the same two people
    // appear in opposite order on the two screens.
    await expect(seatNames(mia.page)).toHaveText(['Mia', 'Leo']);
    await expect(seatNames(leo.page)).toHaveText(['Leo', 'Mia']);
    await expect(mia.page.locator('.room-seat.own .seat-you')).toHaveText('You');
    await expect(mia.page.locator('.room-seat.empty')).toHaveCount(3);
    // New log lines go on top, so the first item is the latest event; the checks in the other
    // tests rely on this too.
    await expect(mia.page.locator('.room-log-item').first()).toContainText('Leo joined the room.');

    // Leo's time on Mia's screen runs: Mia has been in the room longer.
    const leoTime = mia.page.locator('.room-seat:not(.own):not(.empty) .seat-time');
    await expect(leoTime).toHaveText(/^\d{2,}:\d{2}$/);
    // The text is read once and must then change within 3 seconds, which a clock that counts
    // seconds does and a frozen one doesn't.
    const before = await leoTime.textContent();
    await expect(leoTime).not.toHaveText(before!, { timeout: 3000 });

    await leo.page.click('#leaveBtn');
    await expect(leo.page.locator('#roomLobby')).toBeVisible();
    await expect(leo.page.locator('#roomBadgeText')).toHaveText('Idle');
    await expect(seatNames(mia.page)).toHaveText(['Mia']);
    await expect(mia.page.locator('.room-log-item').first()).toContainText('Leo left the room.');
    expect([...mia.errors, ...leo.errors]).toEqual([]);
    await mia.ctx.close();
    await leo.ctx.close();
  });

  test('a third paid entry strikes the user out, and the room sees every strike', async ({ browser }) => {
    const code = roomCode();
    const mia = await openRoom(browser);
    const leo = await openRoom(browser);
    await join(mia, 'Mia', code);
    await join(leo, 'Leo', code);
    await expect(seatNames(leo.page)).toHaveText(['Leo', 'Mia']);

    const gateScreen = await otherScreen(mia);
    // The Local bank is set from the second page and is seen by the room as well, because both
    // share one storage. The starting 100 makes the cost at the end visible.
    await gateScreen.evaluate(() => localStorage.setItem('kestrun_points', '100'));
    // The entries get distinct times from one base, so that sending an entry again with the same
    // app and time can be told from a new one.
    const base = Date.now();
    // Two entries by the broadcast channel, one by the stored notice only.
    await post(gateScreen, { type: 'social_open', app: 'Instagram', ts: base + 1 });
    // The first strike is awaited before the next is sent, since a newer line would push it from
    // the top of the log.
    await expect(leo.page.locator('.room-log-item').first()).toHaveText(
      /⚡ Strike 1\/3 — Mia opened Instagram on App Gate\./,
    );
    await post(gateScreen, { type: 'social_open', app: 'TikTok', ts: base + 2 });
    await gateScreen.evaluate(
      (ts) => localStorage.setItem('kestrun_social_open', JSON.stringify({ app: 'YouTube', ts })),
      base + 3,
    );
    await expect(mia.page.locator('#struckOut')).toBeVisible();
    await expect(mia.page.locator('#struckOut')).toContainText('Struck out. 🚫');
    await expect(leo.page.locator('.room-log-item').first()).toHaveText(
      /⚡ Strike 3\/3 — Mia opened YouTube on App Gate\./,
    );
    await expect(leo.page.locator('.room-seat:not(.own):not(.empty) .seat-mark.lit')).toHaveCount(3);
    await expect(mia.page.locator('.room-log-item').first()).toHaveText(
      /⚡ Strike 3\/3 — you opened YouTube on App Gate\./,
    );

    // The same entry again (by the broadcast) is not a fourth strike; a new one is, above "/3".
    await post(gateScreen, { type: 'social_open', app: 'YouTube', ts: base + 3 });
    await post(gateScreen, { type: 'social_open', app: 'Reddit', ts: base + 4 });
    await expect(leo.page.locator('.room-log-item').first()).toHaveText(
      /⚡ Strike 4\/3 — Mia opened Reddit on App Gate\./,
    );
    await expect(leo.page.locator('.room-seat:not(.own):not(.empty) .seat-mark.lit')).toHaveCount(3);
    // Five signals reached the room, but one repeated the YouTube entry. Had it counted, there
    // would be five strike lines and the Reddit entry would read 5/3. The lit marks stop at three
    // while the number goes on.
    await expect(mia.page.locator('.room-log-item', { hasText: '⚡ Strike' })).toHaveCount(4);

    await mia.page.click('#struckBtn');
    await expect(mia.page.locator('#struckOut')).toBeHidden();
    await expect(mia.page.locator('#roomLobby')).toBeVisible();
    expect(await mia.page.evaluate(() => localStorage.getItem('kestrun_room_session'))).toBeNull();
    // Struck out costs 30 from the Local bank.
    await expect.poll(() => mia.page.evaluate(() => localStorage.getItem('kestrun_points'))).toBe('70');
    await expect(leo.page.locator('.room-log-item').first()).toContainText('Mia left the room.');
    expect([...mia.errors, ...leo.errors]).toEqual([]);
    await mia.ctx.close();
    await leo.ctx.close();
  });

  test('a friend at the gate can be asked to hold on', async ({ browser }) => {
    const code = roomCode();
    const mia = await openRoom(browser);
    const leo = await openRoom(browser);
    await join(mia, 'Mia', code);
    await join(leo, 'Leo', code);
    await expect(seatNames(mia.page)).toHaveText(['Mia', 'Leo']);

    const leoGate = await otherScreen(leo);
    // The listener is set up before the opening is announced, so a quick answer can't be missed.
    await leoGate.evaluate(() => {
      const w = window as TestWindow;
      w.__heard = [];
      w.kestrunProbe.onBroadcast((d) => w.__heard!.push(d));
      w.kestrunProbe.broadcast({ type: 'gate_open', app: 'Instagram', ts: Date.now() });
    });
    await expect(mia.page.locator('#holdBanner')).toBeVisible();
    await expect(mia.page.locator('#holdBanner')).toContainText('🚪 Leo is opening Instagram');
    await mia.page.click('#holdBtn');
    await expect(mia.page.locator('#holdBanner')).toBeHidden();
    await expect(mia.page.locator('.room-log-item').first()).toContainText(
      '✋ You asked Leo to hold on (+20s).',
    );
    // The two users have separate contexts, so Mia's request can't reach this page by a broadcast
    // of her own. It has to cross the room to Leo's room page, which passes it on to his gate
    // screen. Other messages in the list don't matter.
    await expect
      .poll(() => leoGate.evaluate(() => (window as TestWindow).__heard))
      .toContainEqual({ type: 'hold_self', by: 'Mia' });
    await mia.ctx.close();
    await leo.ctx.close();
  });

  test('six members fill the five seats; the sixth is heard but not seated', async ({ browser }) => {
    test.setTimeout(60_000);
    const code = roomCode();
    const names = ['Ann', 'Ben', 'Cy', 'Dee', 'Eve', 'Fay'];
    const users: User[] = [];
    for (const name of names) {
      const u = await openRoom(browser, { width: 390, height: 800 });
      await join(u, name, code);
      users.push(u);
      // Join one after the other, so that the order in which Ann hears them is fixed.
      await expect(seatNames(users[0]!.page)).toHaveCount(Math.min(users.length, 5));
    }
    // Ann heard the others in the order of joining, so her five seats are taken when Fay arrives.
    // The log line proves that Fay was still heard, although no seat shows her.
    const ann = users[0]!.page;
    await expect(ann.locator('.room-log-item').first()).toContainText('Fay joined the room.');
    await expect(seatNames(ann)).toHaveText(['Ann', 'Ben', 'Cy', 'Dee', 'Eve']);
    await expect(ann.locator('.room-seat.empty')).toHaveCount(0);
    // Fay sees herself first and the first four she heard.
    await expect(seatNames(users[5]!.page)).toHaveCount(5);
    await expect(seatNames(users[5]!.page).first()).toHaveText('Fay');
    for (const u of users) await u.ctx.close();
  });

  test('a name and a chat line full of markup show literally', async ({ browser }) => {
    const code = roomCode();
    const mia = await openRoom(browser);
    const eve = await openRoom(browser);
    // The name is 21 characters long and is cut at 20, so its closing ">" is lost. The chat line
    // is the one to arrive whole, with a script that would set __owned if it ran.
    const name = '<img src=x onerror=1>';
    const line = '<script>window.__owned=1</script><b>bold?</b>';
    await join(mia, 'Mia', code);
    await join(eve, name, code);
    await expect(seatNames(mia.page)).toHaveText(['Mia', name.slice(0, 20)]);
    await expect(mia.page.locator('.room-log-item').first()).toContainText(
      `${name.slice(0, 20)} joined the room.`,
    );

    await eve.page.fill('#chatInput', line);
    await eve.page.press('#chatInput', 'Enter');
    await expect(eve.page.locator('#chatInput')).toHaveValue('');
    const heard = mia.page.locator('.room-chat-line').last();
    await expect(heard.locator('.room-chat-text')).toHaveText(line);
    await expect(heard.locator('.room-chat-name')).toHaveText(name.slice(0, 20));
    await expect(eve.page.locator('.room-chat-line.own .room-chat-text')).toHaveText(line);
    for (const p of [mia.page, eve.page]) {
      // The senders' names are drawn in b elements of the app's own, which the selector leaves
      // out. Any other b, img or script would mean that typed text had been turned into elements.
      await expect(
        p.locator('.room-screen img, .room-chat b:not(.room-chat-name), .room-screen script'),
      ).toHaveCount(0);
      expect(await p.evaluate(() => (window as TestWindow).__owned)).toBeUndefined();
    }
    await mia.ctx.close();
    await eve.ctx.close();
  });

  test('the lobby proposes a code, cleans what is typed and enables Join at four characters', async ({
    browser,
  }) => {
    const u = await openRoom(browser, { width: 390, height: 800 });
    const { page } = u;
    await expect(page.locator('#codeInput')).toHaveValue(/^[0-9A-Z]{6}$/);
    await page.fill('#nameInput', 'Mia');
    await expect(page.locator('#joinBtn')).toBeEnabled();
    await page.fill('#codeInput', '');
    // Typing key by key puts the cleaning to work on each character: "a/b+" leaves "AB", then "c"
    // makes three characters, which is too few, and "d" makes the fourth, which enables the
    // button.
    await page.locator('#codeInput').pressSequentially('a/b+');
    await expect(page.locator('#codeInput')).toHaveValue('AB');
    await page.locator('#codeInput').pressSequentially('c');
    await expect(page.locator('#joinBtn')).toBeDisabled();
    await page.locator('#codeInput').pressSequentially('d');
    await expect(page.locator('#joinBtn')).toBeEnabled();
    await page.click('#diceBtn');
    // The typed "ABCD" doesn't fit the six-character pattern, so this passes only after a new code
    // has been put in.
    await expect(page.locator('#codeInput')).toHaveValue(/^[0-9A-Z]{6}$/);
    await expect(page.locator('#roomBadgeText')).toHaveText('Connecting…');
    expect(u.errors).toEqual([]);
    await u.ctx.close();
  });

  test('peers of another make are seated and counted: emoji names, counts as text, code STUDY-1', async ({
    browser,
  }) => {
    test.setTimeout(60_000);
    const mia = await openRoom(browser, { width: 390, height: 844 });
    const { page } = mia;
    await page.fill('#nameInput', 'Mia');
    await page.locator('#codeInput').fill('');
    // The letters become capitals and the hyphen stays, so the room is the one that the plain
    // client subscribes to below.
    await page.locator('#codeInput').pressSequentially('study-1');
    await expect(page.locator('#codeInput')).toHaveValue('STUDY-1');
    // The peer subscribes before Mia joins, so that her first hello is among what it hears.
    const peer = await foreignPeer('kestrun/room/STUDY-1');
    try {
      await page.click('#joinBtn');
      await expect(page.locator('#roomTitle')).toHaveText('Room STUDY-1');
      await expect(page.locator('#roomBadgeText')).toHaveText('Connected');
      await expect.poll(() => peer.heard.filter((m) => m.type === 'hello').length).toBeGreaterThan(0);

      // Eleven emoji take 22 units in a JavaScript string. They are expected whole on the seat, so
      // the limit of 20 must count characters and not those units, and no emoji may be cut in
      // half.
      const emoji = '😀😁😂🤣😃😄😅😆😉😊😋';
      const send = (o: object) => peer.client.publishAsync('kestrun/room/STUDY-1', JSON.stringify(o));
      await send({ type: 'hello', name: emoji, avatar: '🦊', strikes: 0, elapsed: 5, _id: 'fox1' });
      await send({ type: 'hello', name: 'Ola', avatar: '🐙', strikes: '2', elapsed: '9', _id: 'ola1' });
      await expect(seatNames(page)).toHaveText(['Mia', emoji, 'Ola']);
      // Seats count from 0: Mia has the first, the emoji name the second and Ola the third.
      const olaSeat = page.locator('.room-seat').nth(2);
      await expect(olaSeat.locator('.seat-mark.lit')).toHaveCount(2);
      // Ola's elapsed was not a number: her time runs from now.
      await expect(olaSeat.locator('.seat-time')).toHaveText(/^00:0\d$/);
      // Her count came as the text "2", yet one more strike must make 3. Left as text, adding 1
      // would give "21".
      await send({ type: 'strike', app: 'TikTok', ts: Date.now(), _id: 'ola1' });
      await expect(olaSeat.locator('.seat-mark.lit')).toHaveCount(3);
      await expect(page.locator('.room-log-item').first()).toContainText(
        '⚡ Strike 3/3 — Ola opened TikTok on App Gate.',
      );
      // Pings whose elapsed is text keep both seated past the 12 s of silence.
      for (let i = 0; i < 5; i++) {
        await send({ type: 'ping', elapsed: 'soon', _id: 'fox1' });
        await send({ type: 'ping', elapsed: '9', _id: 'ola1' });
        // Five rounds of 3 seconds make 15 seconds, longer than the 12 after which a silent member
        // loses the seat.
        await page.waitForTimeout(3000);
      }
      await expect(seatNames(page)).toHaveText(['Mia', emoji, 'Ola']);
      // The goodbye carries a number instead of a name, so the log line has to use the name
      // remembered for this sender.
      await send({ type: 'bye', name: 42, _id: 'fox1' });
      await expect(seatNames(page)).toHaveText(['Mia', 'Ola']);
      await expect(page.locator('.room-log-item').first()).toContainText(`${emoji} left the room.`);
      expect(mia.errors).toEqual([]);
    } finally {
      await peer.client.endAsync();
      await mia.ctx.close();
    }
  });

  test('a flood of the room draws a few answers, and the chat goes on through it', async ({ browser }) => {
    test.setTimeout(120_000);
    const code = roomCode();
    const topic = `kestrun/room/${code}`;
    const mia = await openRoom(browser);
    const { page } = mia;
    await join(mia, 'Mia', code);
    // Mia's own sender id, needed to pick her messages out of what the plain client hears.
    const uid = await page.evaluate(() => localStorage.getItem('kestrun_room_uid'));
    const rae = await foreignPeer(topic);
    try {
      const send = (o: object) => rae.client.publishAsync(topic, JSON.stringify(o));
      await send({
        type: 'hello',
        name: 'Rae',
        avatar: '🦉',
        strikes: 0,
        elapsed: 0,
        reintro: true,
        _id: 'rae1',
      });
      await expect(seatNames(page)).toHaveText(['Mia', 'Rae']);
      // Counts the hellos sent by Mia, not Rae's own or those of the flood, which the client hears
      // back as well. Rae subscribed after Mia had joined, so Mia's opening hello is not among
      // them and the first answer makes exactly 1.
      const answers = () => rae.heard.filter((m) => m.type === 'hello' && m._id === uid).length;
      await expect.poll(answers).toBe(1);

      // 5,000 hellos of new senders in 10 s, and Rae's chat line halfway through.
      const floodStart = Date.now();
      for (let batch = 0; batch < 10; batch++) {
        // A ping goes out with each batch so that Rae doesn't fall silent and lose her seat during
        // the flood.
        const sent: Promise<unknown>[] = [send({ type: 'ping', elapsed: batch, _id: 'rae1' })];
        // Batch 5 runs from 2500 to 2999, so no sender id repeats and each hello comes from
        // someone new. Rae's chat line is added at the end of that batch, behind 3,000 hellos.
        for (let i = batch * 500; i < (batch + 1) * 500; i++) {
          const hi = { type: 'hello', name: `F${i}`, avatar: '🤖', strikes: 0, elapsed: 0, _id: `flood${i}` };
          sent.push(rae.client.publishAsync(topic, JSON.stringify(hi)));
        }
        if (batch === 5) sent.push(send({ type: 'chat', text: 'still with me?', _id: 'rae1' }));
        await Promise.all(sent);
        await page.waitForTimeout(1000);
      }
      // Rae's line arrived behind the whole flood; the screen shows it ahead of what still waits.
      await expect(page.locator('.room-chat-line .room-chat-text')).toHaveText(['still with me?'], {
        timeout: 45_000,
      });

      // 5,000 pings of one sender Mia does not know.
      const pings: Promise<unknown>[] = [];
      // This sender never said hello, which puts the other path under load: pings from someone the
      // room doesn't know.
      for (let i = 0; i < 5000; i++) pings.push(send({ type: 'ping', elapsed: 1, _id: 'ghost' }));
      await Promise.all(pings);
      // The user's own chat goes out and shows while the room is busy.
      await page.fill('#chatInput', 'here');
      await page.press('#chatInput', 'Enter');
      await expect(page.locator('.room-chat-line.own .room-chat-text')).toHaveText('here');
      // Seeing the line on Mia's own screen doesn't prove that it was sent, so it is also looked
      // for in what the plain client received.
      await expect
        .poll(() => rae.heard.some((m) => m.type === 'chat' && m._id === uid), { timeout: 45_000 })
        .toBe(true);
      // Leaves time for answers that are still due, so that they are part of the count.
      await page.waitForTimeout(2000);
      // Answers go out at most once a second, however many senders asked (the pings of one
      // unknown sender once in five seconds). Without limits that was one answer per message.
      const seconds = Math.ceil((Date.now() - floodStart) / 1000);
      // A run of 30 seconds may draw up to 32 answers. The two extra leave room for the answer
      // given before the flood began and for one at the edge of a second. The fixed limit of 100
      // below holds however long the run takes.
      expect(answers()).toBeLessThanOrEqual(seconds + 2);
      expect(answers()).toBeLessThan(100);
      expect(mia.errors).toEqual([]);
    } finally {
      await rae.client.endAsync();
      await mia.ctx.close();
    }
  });

  test('the Hold banner is opaque and covers what lies under it', async ({ browser }) => {
    const code = roomCode();
    const topic = `kestrun/room/${code}`;
    const mia = await openRoom(browser, { width: 390, height: 844 });
    await join(mia, 'Mia', code);
    const leo = await foreignPeer(topic);
    try {
      // Sent without a hello first, so the banner must take the name from this message itself.
      await leo.client.publishAsync(
        topic,
        JSON.stringify({ type: 'gate', app: 'Instagram', name: 'Leo', _id: 'leo1' }),
      );
      const banner = mia.page.locator('#holdBanner');
      await expect(banner).toBeVisible();
      const look = await banner.evaluate((el) => {
        const s = getComputedStyle(el);
        return { background: s.backgroundColor, opacity: s.opacity, filter: s.backdropFilter };
      });
      expect(look.opacity).toBe('1');
      // A computed colour is written as rgb() when it is fully opaque and as rgba() when it is
      // not, so this form rules out a see-through background. The opacity is checked apart from
      // it, because it would fade the whole banner without changing the colour.
      expect(look.background).toMatch(/^rgb\(\d+, \d+, \d+\)$/);
      await mia.page.screenshot({ path: '/tmp/room-hold-390.png' });
    } finally {
      // The client and the context are closed even when a check fails, so no connection outlives
      // the test.
      await leo.client.endAsync();
      await mia.ctx.close();
    }
  });
});
